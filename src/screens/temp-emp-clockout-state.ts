import {
  checkFailedMessage,
  refusedSuffix,
  type CardCheckFlow,
  type CardCheckOutcome,
} from '../services/card-check';
import type { Navigator, Notices } from '../utils/screen-host';
import { StateObject } from '../utils/state-object';
import { messages, noticeRed, phoneDigits, returningTo, validatePhoneNumber } from './register-screen-state';

export const notClockedInMessage = 'You have not clocked in yet. Please clock-in first.';
export { checkFailedMessage, refusedSuffix };

export interface TempEmpClockOutDependencies {
  navigator: Navigator;
  notices: Notices;
  cardCheck: Pick<CardCheckFlow, 'check'>;
}

function errorFor(outcome: Exclude<CardCheckOutcome, { kind: 'gone' }>): string {
  switch (outcome.kind) {
    case 'opened':
    case 'dropped':
      return '';
    case 'notClockedIn':
      return notClockedInMessage;
    case 'refused':
      return outcome.reason === undefined ? checkFailedMessage : outcome.reason + refusedSuffix;
    // Only the home screen's checks fall back on kept ones: "uncheckable" never comes here.
    case 'failed':
    case 'uncheckable':
      return checkFailedMessage;
  }
}

/** State of the screen on which a temporary worker, who has no card, reaches the clock-out by phone. */
export class TempEmpClockOutScreenState extends StateObject {
  private _isLoading = false;
  private _errorMessage = '';
  private _phoneNumber = '';
  /** The phone field's message from the last validation. */
  private _phoneError: string | undefined = undefined;

  get isLoading(): boolean {
    return this._isLoading;
  }
  get errorMessage(): string {
    return this._errorMessage;
  }
  get phoneNumber(): string {
    return this._phoneNumber;
  }
  get phoneError(): string | undefined {
    return this._phoneError;
  }

  constructor(private readonly deps: TempEmpClockOutDependencies) {
    super();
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
      this.deps.notices.show({ text: messages.phoneInvalid, background: noticeRed, kind: 'result' });
      this._set(() => {
        this._isLoading = false;
      });
      return;
    }
    const outcome = await this.deps.cardCheck.check(
      digits,
      { navigator: returningTo(this.deps.navigator, this._emptyForm), mounted: () => this.mounted },
      { rule: 'requiredBoolean', mustBeClockedIn: true },
    );
    if (outcome.kind === 'gone') return;
    this._set(() => {
      this._errorMessage = errorFor(outcome);
      this._isLoading = false;
    });
  }

  /** Back from the clock screen it opened: the next person finds the field empty. */
  private readonly _emptyForm = (): void => {
    this._set(() => {
      this._phoneNumber = '';
      this._phoneError = undefined;
      this._errorMessage = '';
    });
  };

  /** The home button: every screen above the first one closes. */
  readonly _goHome = (): void => {
    this.deps.navigator.popUntilFirst();
  };

  /** The link line: back to the screen beneath. */
  readonly _goBack = (): void => {
    this.deps.navigator.pop();
  };
}
