import type { JsonObject } from '../utils/json';

/** A supervisor entry that cannot be read; `key` names the offending key. */
export class SupervisorFormatError extends Error {
  constructor(readonly key: string) {
    super(`SupervisorModel: "${key}" must be a text or a number.`);
    this.name = 'SupervisorFormatError';
  }
}

function readText(json: JsonObject, key: 'value' | 'label' | 'avatar'): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new SupervisorFormatError(key);
}

/** One supervisor a time-off request can name. Immutable. */
export class SupervisorModel {
  /** The identifier, sent as a request's `supervisorId`. */
  readonly value: string;
  /** The display name, sent as `supervisorName`. */
  readonly label: string;
  /** File name of the picture under the employee-picture base. */
  readonly avatar: string;
  /**
   * The provisioned employee-picture base, carried so that views need not read settings; "" for an
   * entry made on the kiosk rather than fetched.
   */
  readonly pictureBase: string;

  constructor(fields: { value: string; label: string; avatar: string }, pictureBase = '') {
    this.value = fields.value;
    this.label = fields.label;
    this.avatar = fields.avatar;
    this.pictureBase = pictureBase;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject, pictureBase = ''): SupervisorModel {
    return new SupervisorModel(
      { value: readText(json, 'value'), label: readText(json, 'label'), avatar: readText(json, 'avatar') },
      pictureBase,
    );
  }

  /** The picture's address: the base with `avatar` appended as it is, unencoded. */
  get imageUrl(): string {
    return this.pictureBase + this.avatar;
  }

  withPictureBase(pictureBase: string): SupervisorModel {
    return new SupervisorModel(this, pictureBase);
  }

  toJson(): JsonObject {
    return { value: this.value, label: this.label, avatar: this.avatar };
  }
}
