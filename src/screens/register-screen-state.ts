import type { BackOffice } from '../config/services';
import { readCompanies, readSignUp, type CompanyEntry } from '../config/wire';
import { checkFailedMessage, type CardCheckFlow } from '../services/card-check';
import type { PunchFlow } from '../services/punch';
import type { SiteLookup } from '../services/site-lookup';
import { punchTime } from '../utils/dates';
import type { Navigator, Notice, Notices } from '../utils/screen-host';
import { StateObject } from '../utils/state-object';

/** Background of the red notices; dark enough for their white text. */
export const noticeRed = '#C62828';
export const refusedNoticeMs = 5000;
export const closeAfterClockInMs = 2000;

export const messages = {
  firstName: 'Please enter your first name',
  lastName: 'Please enter your last name',
  phoneMissing: 'Please enter your phone number',
  phoneInvalid: 'Please enter a valid phone number',
  company: 'Please select a company',
  noCompanies: 'Failed to fetch companies, please contact admin',
  shiftType: 'Please select a shift type',
  photoAtRegistration: 'Please capture your photo before registering',
  photoAtClockIn: 'Please capture your photo before clocking in',
  processing: 'Processing Data, please wait...',
  registered: 'Registration Successful, Clocking In...',
  registrationFailed: 'Registration Failed, please try again',
  useClockIn: 'Already registered? Use the Clock In page instead.',
  clockedIn: 'Clock In Successful',
  clockedInWithoutSelfie: 'Clock In Successful, but selfie upload failed.',
  clockInFailed: 'Clock In Failed, please try again',
  clockInAndSelfieFailed: 'Clock In Failed, and selfie upload failed. Please try again',
  clockInUnanswered: 'The office did not answer. Your clock-in may not be recorded: press Continue to see.',
  notFound: 'Employee not found. If you are new, please register first.',
  registerFirst: '. If you are new, please register first.',
  checkFailed: checkFailedMessage,
} as const;

export interface ShiftTypeChoice {
  readonly label: string;
  readonly value: string;
}

/** The pills of the registration form; the value is what the punch sends as "puchType". */
export const shiftTypeChoices: readonly ShiftTypeChoice[] = [
  { label: 'Hourly', value: 'Hourly' },
  { label: 'Piece Work', value: 'Piece Work/Hourly' },
];

export type { CompanyEntry } from '../config/wire';

/**
 * `navigator`, except that `onReturn` runs once a screen it pushes has been popped again: the
 * screen beneath is shown to whoever comes next.
 */
export function returningTo(navigator: Navigator, onReturn: () => void): Navigator {
  return {
    pushNamed: (name) => navigator.pushNamed(name).then(onReturn),
    pop: () => navigator.pop(),
    popUntilFirst: () => navigator.popUntilFirst(),
  };
}

/** The digits of a phone field's text; a usable number has exactly ten. */
export function phoneDigits(text: string): string {
  return text.replace(/[^\d]/g, '');
}

/**
 * The phone field's own rule. It counts the formatted text, "(555) 123 - 45" being the shortest
 * that passes, so 8 and 9 digits get through here and are refused by the ten-digit check after it.
 */
export function validatePhoneNumber(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return messages.phoneMissing;
  if (text.length < 14) return messages.phoneInvalid;
  return undefined;
}

// Names are taken as typed: blanks pass.
const required = (message: string) => (text: string | undefined) =>
  text === undefined || text === '' ? message : undefined;

const validateFirstName = required(messages.firstName);
const validateLastName = required(messages.lastName);
const validateCompany = required(messages.company);

export interface RegisterScreenDependencies {
  navigator: Navigator;
  notices: Notices;
  backOffice: Pick<BackOffice, 'fetchCompanyTypes' | 'signUpTempWorker'>;
  cardCheck: Pick<CardCheckFlow, 'check'>;
  punch: Pick<PunchFlow, 'punch'>;
  site: Pick<SiteLookup, '_getCurrentLocation' | '_getDeviceName'>;
}

export type RegistrationField = 'firstName' | 'lastName' | 'phoneNumber' | 'company';

/**
 * State of the temporary workers' screen: the quick clock-in of a registered worker by phone, and
 * the registration of a new one followed at once by a clock-in with a selfie.
 */
export class RegisterScreenState extends StateObject {
  private _showRegistration = false;
  private _isLoading = false;
  private _companies: readonly CompanyEntry[] = [];
  private _selectedCompanyCode: string | undefined = undefined;
  private _selectedShiftType = '';
  private _siteLocation = '';
  private _deviceName = '';
  private _capturedImage: Uint8Array | undefined = undefined;
  private _captureResetCount = 0;

  /** Texts of the registration form. */
  private _firstName = '';
  private _lastName = '';
  private _phoneNumber = '';
  /** Messages under the registration form's fields, from its last validation. */
  private _fieldErrors: Partial<Record<RegistrationField, string>> = {};
  /** The quick clock-in form's one field and its message. */
  private _quickPhoneNumber = '';
  private _quickPhoneError: string | undefined = undefined;

  private readonly waits = new Set<{ timer: ReturnType<typeof setTimeout>; resolve: () => void }>();

  get showRegistration(): boolean {
    return this._showRegistration;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get companies(): readonly CompanyEntry[] {
    return this._companies;
  }
  get selectedCompanyCode(): string | undefined {
    return this._selectedCompanyCode;
  }
  get selectedShiftType(): string {
    return this._selectedShiftType;
  }
  get siteLocation(): string {
    return this._siteLocation;
  }
  get deviceName(): string {
    return this._deviceName;
  }
  get capturedImage(): Uint8Array | undefined {
    return this._capturedImage;
  }
  get captureResetCount(): number {
    return this._captureResetCount;
  }
  get firstName(): string {
    return this._firstName;
  }
  get lastName(): string {
    return this._lastName;
  }
  get phoneNumber(): string {
    return this._phoneNumber;
  }
  get fieldErrors(): Partial<Record<RegistrationField, string>> {
    return this._fieldErrors;
  }
  get quickPhoneNumber(): string {
    return this._quickPhoneNumber;
  }
  get quickPhoneError(): string | undefined {
    return this._quickPhoneError;
  }

  constructor(private readonly deps: RegisterScreenDependencies) {
    super();
  }

  get title(): string {
    return this._showRegistration ? 'Register' : 'Temp Employee';
  }

  protected override initState(): void {
    void this.getCompanies();
    void this.getLocationAndDeviceName();
  }

  protected override disposeState(): void {
    // A pending wait ends now, so the operation behind it can let go of the photo.
    for (const wait of this.waits) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    this.waits.clear();
    // The photo lives only as long as the screen that took it.
    this._capturedImage = undefined;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wait = {
        timer: setTimeout(() => {
          this.waits.delete(wait);
          resolve();
        }, ms),
        resolve,
      };
      this.waits.add(wait);
    });
  }

  private _setLoading(isLoading: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = isLoading;
    });
  }

  private _red(text: string): void {
    this.deps.notices.show({ text, background: noticeRed, kind: 'result' });
  }

  private _plain(text: string, turn: Pick<Notice, 'kind' | 'outlivesScreen' | 'confirmation'> = {}): void {
    this.deps.notices.show({ text, ...turn });
  }

  async getCompanies(): Promise<void> {
    this._setLoading(true);
    const answer = readCompanies(await this.deps.backOffice.fetchCompanyTypes());
    if (!this.mounted) return;
    switch (answer.kind) {
      case 'empty':
        this._plain(messages.noCompanies);
        this._setLoading(false);
        return;
      case 'failed':
        // No notice: the company field simply has no choices.
        this._setLoading(false);
        return;
      case 'companies': {
        const companies = answer.companies;
        this.setState(() => {
          this._companies = companies;
          this._selectedCompanyCode = companies[0]!.companyCode;
          this._isLoading = false;
        });
      }
    }
  }

  async getLocationAndDeviceName(): Promise<void> {
    this._setLoading(true);
    // A failed lookup must not keep the busy layer up: the punch then goes out with the
    // values a lookup gives when it cannot tell.
    const siteLocation = await this.deps.site._getCurrentLocation(() => this.mounted).catch(() => 'Unknown');
    const deviceName = await this.deps.site._getDeviceName().catch(() => '');
    if (!this.mounted) return;
    this.setState(() => {
      this._siteLocation = siteLocation;
      this._deviceName = deviceName;
      this._isLoading = false;
    });
  }

  // Edits from the view. Typing validates nothing; messages change only when a button asks.

  readonly _setFirstName = (text: string): void => {
    this.setState(() => {
      this._firstName = text;
    });
  };

  readonly _setLastName = (text: string): void => {
    this.setState(() => {
      this._lastName = text;
    });
  };

  readonly _setPhoneNumber = (text: string): void => {
    this.setState(() => {
      this._phoneNumber = text;
    });
  };

  readonly _setQuickPhoneNumber = (text: string): void => {
    this.setState(() => {
      this._quickPhoneNumber = text;
    });
  };

  readonly _selectCompany = (code: string): void => {
    this.setState(() => {
      this._selectedCompanyCode = code;
    });
  };

  readonly _selectShiftType = (value: string): void => {
    this.setState(() => {
      this._selectedShiftType = value;
    });
  };

  readonly _onCaptured = (bytes: Uint8Array): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this._capturedImage = bytes;
    });
  };

  readonly _onRetake = (): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this._capturedImage = undefined;
    });
  };

  /** The link line: leaving registration drops the photo; both forms keep their texts. */
  readonly _switchMode = (): void => {
    this.setState(() => {
      if (this._showRegistration) this._dropPhoto();
      this._showRegistration = !this._showRegistration;
    });
  };

  private _validateRegistrationForm(): boolean {
    const errors: Partial<Record<RegistrationField, string>> = {};
    const checks: Array<[RegistrationField, string | undefined]> = [
      ['firstName', validateFirstName(this._firstName)],
      ['lastName', validateLastName(this._lastName)],
      ['phoneNumber', validatePhoneNumber(this._phoneNumber)],
      ['company', validateCompany(this._selectedCompanyCode)],
    ];
    for (const [field, message] of checks) if (message !== undefined) errors[field] = message;
    this.setState(() => {
      this._fieldErrors = errors;
    });
    return Object.keys(errors).length === 0;
  }

  private _validateQuickForm(): boolean {
    const message = validatePhoneNumber(this._quickPhoneNumber);
    this.setState(() => {
      this._quickPhoneError = message;
    });
    return message === undefined;
  }

  /** The home button: every screen above the first one closes. */
  readonly _goHome = (): void => {
    this.deps.navigator.popUntilFirst();
  };

  /** "Continue": a registered worker's phone number is checked like a card. */
  readonly _quickCheckAndProceed = async (): Promise<void> => {
    if (!this._validateQuickForm()) return;
    const digits = phoneDigits(this._quickPhoneNumber);
    if (digits.length !== 10) {
      this._red(messages.phoneInvalid);
      return;
    }
    this._setLoading(true);
    const outcome = await this.deps.cardCheck.check(
      digits,
      { navigator: returningTo(this.deps.navigator, this._emptyForms), mounted: () => this.mounted },
      { rule: 'requiredBoolean' },
    );
    switch (outcome.kind) {
      case 'opened':
      case 'gone':
      case 'notClockedIn':
      case 'dropped':
        break;
      case 'refused':
        this._red(outcome.reason === undefined ? messages.notFound : outcome.reason + messages.registerFirst);
        break;
      // Only the home screen's checks fall back on kept ones: "uncheckable" never comes here.
      case 'failed':
      case 'uncheckable':
        if (this.mounted) this._red(messages.checkFailed);
        break;
    }
    this._setLoading(false);
  };

  /** Back from the clock screen a phone number opened: one person's entries never greet the next. */
  private readonly _emptyForms = (): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this._quickPhoneNumber = '';
      this._quickPhoneError = undefined;
      this._firstName = '';
      this._lastName = '';
      this._phoneNumber = '';
      this._fieldErrors = {};
      this._selectedShiftType = '';
      this._selectedCompanyCode = this._companies[0]?.companyCode;
    });
  };

  /** "Register & Clock In". */
  readonly _submitForm = async (): Promise<void> => {
    if (!this._validateRegistrationForm()) return;
    if (this._selectedShiftType === '') {
      this._red(messages.shiftType);
      return;
    }
    const digits = phoneDigits(this._phoneNumber);
    if (digits.length !== 10) {
      this._red(messages.phoneInvalid);
      return;
    }
    if (this._capturedImage === undefined) {
      this._red(messages.photoAtRegistration);
      return;
    }
    this._setLoading(true);
    this._plain(messages.processing, { kind: 'result' });

    const answer = readSignUp(
      await this.deps.backOffice.signUpTempWorker({
        firstName: this._firstName,
        lastName: this._lastName,
        phoneNumber: digits,
        companyCode: this._selectedCompanyCode ?? null,
      }),
    );
    if (!this.mounted) return;

    if (answer.kind === 'accepted') {
      this._plain(messages.registered);
      await this._clockInTempEmp();
      return;
    }
    // The back office may send "messages" as a list: its entries are shown one per line.
    const refusal = answer.messages.length > 0 ? answer.messages.join('\n') : messages.registrationFailed;
    this.deps.notices.show({
      text: `${refusal}\n${messages.useClockIn}`,
      background: noticeRed,
      durationMs: refusedNoticeMs,
      kind: 'result',
    });
    this.setState(() => {
      this._isLoading = false;
      this._dropPhoto();
      this._showRegistration = false;
    });
  };

  /** The first punch of a newly registered worker, with the selfie; closes the screen when recorded. */
  async _clockInTempEmp(): Promise<void> {
    this._setLoading(true);
    const digits = phoneDigits(this._phoneNumber);
    const image = this._capturedImage;
    if (image === undefined) {
      this._red(messages.photoAtClockIn);
      this._endClockIn();
      return;
    }
    const outcome = await this.deps.punch.punch(
      {
        cardId: digits,
        isClockIn: true,
        punchType: this._selectedShiftType,
        workDone: [],
        selfie: image,
        site: { siteLocation: this._siteLocation, deviceName: this._deviceName },
        keyOrder: 'registration',
      },
      () => this.mounted,
    );
    if (!this.mounted) return;
    if (outcome.kind === 'unanswered') {
      // The worker is registered either way; the quick clock-in's check of the same number tells
      // whether the punch was recorded. Registering again would only be refused.
      this._red(messages.clockInUnanswered);
      this.setState(() => {
        this._isLoading = false;
        this._dropPhoto();
        this._quickPhoneNumber = this._phoneNumber;
        this._quickPhoneError = undefined;
        this._showRegistration = false;
      });
      return;
    }
    if (outcome.kind !== 'sent') {
      this._plain(messages.clockInFailed, { kind: 'result' });
      this._endClockIn();
      return;
    }
    if (!outcome.recorded) {
      this._plain(outcome.selfieStored ? messages.clockInFailed : messages.clockInAndSelfieFailed, {
        kind: 'result',
      });
      this._endClockIn();
      return;
    }
    // The punch's result takes the place of this flow's progress notices at once, and says who
    // clocked in and when, to be read from a step away.
    const name = `${this._firstName} ${this._lastName}`.trim();
    this._plain(outcome.selfieStored ? messages.clockedIn : messages.clockedInWithoutSelfie, {
      kind: 'result',
      outlivesScreen: true,
      confirmation: [name, `Clock-In at ${punchTime(outcome.at)}`].filter(Boolean),
    });
    await this.wait(closeAfterClockInMs);
    if (!this.mounted) return;
    this._endClockIn();
    this.deps.navigator.pop();
  }

  /** Every clock-in attempt ends here: not busy, and a fresh camera panel for the next photo. */
  private _endClockIn(): void {
    this.setState(() => {
      this._isLoading = false;
      this._dropPhoto();
    });
  }

  private _dropPhoto(): void {
    this._capturedImage = undefined;
    this._captureResetCount += 1;
  }

  /** Drops the photo and starts the camera panel afresh. */
  _clearCapturedImage(): void {
    this.setState(() => this._dropPhoto());
  }

  /** "Reset Form". The company field shows no choice until one is made again. */
  readonly _resetForm = (): void => {
    this.setState(() => {
      this._fieldErrors = {};
      this._firstName = '';
      this._lastName = '';
      this._phoneNumber = '';
      this._selectedCompanyCode = undefined;
      this._selectedShiftType = '';
      this._dropPhoto();
    });
  };
}
