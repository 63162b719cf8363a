import { fetchUserInfo, type ApiResponse } from '../config/services';
import { writeCurrentEmployee } from '../models/current-employee';
import type { SecureStore } from '../platform/secure-store/contract';
import { isJsonObject, type JsonValue } from '../utils/json';
import type { Navigator, Notices } from '../utils/screen-host';
import { StateObject } from '../utils/state-object';
import {
  messages,
  noticeRed,
  phoneDigits,
  requiredBoolean,
  validatePhoneNumber,
} from './register-screen-state';

export const notClockedInMessage = 'You have not clocked in yet. Please clock-in first.';
export const refusedSuffix = ', Please Try Again or Contact Admin.';
export const checkFailedMessage = messages.checkFailed;

export interface TempEmpClockOutDependencies {
  navigator: Navigator;
  notices: Notices;
  secureStore: SecureStore;
  fetchUserInfo?: (cardId: string) => Promise<ApiResponse>;
}

function asText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** State of the screen on which a temporary worker, who has no card, reaches the clock-out by phone. */
export class TempEmpClockOutScreenState extends StateObject {
  _isLoading = false;
  _errorMessage = '';
  _phoneNumber = '';
  /** The phone field's message from the last validation. */
  _phoneError: string | undefined = undefined;

  private readonly deps: Required<TempEmpClockOutDependencies>;

  constructor(dependencies: TempEmpClockOutDependencies) {
    super();
    this.deps = { ...dependencies, fetchUserInfo: dependencies.fetchUserInfo ?? fetchUserInfo };
  }

  // Nothing starts with the screen.
  protected override initState(): void {}

  readonly _setPhoneNumber = (text: string): void => {
    this.setState(() => {
      this._phoneNumber = text;
    });
  };

  /** The button: the field is validated first, and only a valid field starts the check. */
  readonly _onSubmit = (): void => {
    const message = validatePhoneNumber(this._phoneNumber);
    this.setState(() => {
      this._phoneError = message;
    });
    if (message === undefined) void this.checkCard();
  };

  private _set(change: () => void): void {
    if (this.mounted) this.setState(change);
  }

  async checkCard(): Promise<void> {
    this._set(() => {
      this._isLoading = true;
      this._errorMessage = '';
    });
    const digits = phoneDigits(this._phoneNumber);
    if (digits.length !== 10) {
      this.deps.notices.show({ text: messages.phoneInvalid, background: noticeRed });
      this._set(() => {
        this._isLoading = false;
      });
      return;
    }
    let error = '';
    try {
      const response = await this.deps.fetchUserInfo(digits);
      if (!this.mounted) return;
      const data = response.data;
      if (!isJsonObject(data)) throw new TypeError('The card-check answer is not a JSON object.');
      if (response.statusCode === 200 && requiredBoolean(data, 'success')) {
        // "isClockIn" true: the next punch would be a clock-in, so there is nothing to clock out.
        if (requiredBoolean(data, 'isClockIn')) {
          error = notClockedInMessage;
        } else {
          await writeCurrentEmployee(this.deps.secureStore, data, digits);
          if (this.mounted) void this.deps.navigator.pushNamed('/clockInOutScreen');
        }
      } else {
        const errors = data.errors;
        const first = Array.isArray(errors) ? errors[0] : undefined;
        if (first === undefined) throw new TypeError('The card-check answer has no "errors".');
        error = asText(first) + refusedSuffix;
      }
    } catch {
      error = checkFailedMessage;
    }
    this._set(() => {
      this._errorMessage = error;
      this._isLoading = false;
    });
  }

  /** The home button: every screen above the first one closes. */
  readonly _goHome = (): void => {
    this.deps.navigator.popUntilFirst();
  };

  /** The link line: back to the screen beneath. */
  readonly _goBack = (): void => {
    this.deps.navigator.pop();
  };
}
