import { ClockFace } from '../utils/clock-face';
import type { AppUpdateResult, AppUpdateService } from '../services/app-update-service';
import {
  checkFailedMessage,
  refusedSuffix,
  uncheckableMessage,
  type CardCheckFlow,
} from '../services/card-check';
import type { Navigator, Notices } from '../utils/screen-host';
import { StateObject } from '../utils/state-object';
import { TapBurst } from '../utils/tap-burst';

/** The site technician's way to the status screen: five taps on the logo within three seconds. */
export const statusGesture = { taps: 5, withinMs: 3000 } as const;

/** Keyboard focus of one field, as the view gives it. */
export interface FocusHandle {
  readonly hasFocus: boolean;
  /**
   * Whether a card read would reach this screen now: in the field, or anywhere else on the screen
   * while it is on top. Not while the page itself has no focus or a dialog holds it.
   */
  readonly takesCardReads: boolean;
  requestFocus(): void;
  /** Called whenever either of the two changes; returns the unsubscribe. */
  addListener(listener: () => void): () => void;
  dispose(): void;
}

/** Tells of every input anywhere in the kiosk (a tap, a touch, a key). */
export interface ActivitySource {
  subscribe(listener: () => void): () => void;
}

/** What the home screen asks of the update service. */
export type HomeUpdateService = Pick<
  AppUpdateService,
  'checkAndInstallLatest' | 'nextPatchLabel' | 'unavailableReason'
>;

/** The content of a text field that the program can read, clear and listen to. */
export class TextEditingController {
  private _text = '';
  private readonly listeners = new Set<() => void>();

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

export interface HomePageDependencies {
  navigator: Navigator;
  notices: Notices;
  log: (line: string) => void;
  focusNode: FocusHandle;
  cardCheck: Pick<CardCheckFlow, 'check'>;
  updateService: HomeUpdateService;
  /** Inputs anywhere in the kiosk; each one restarts the inactivity ticker. */
  activity?: ActivitySource;
  /**
   * Whether this is the home screen at the bottom of the stack. Only that one runs the inactivity
   * ticker and the update checks; a home screen pushed above it only closes itself and the rest,
   * which puts the first one on top again, and that one checks for updates then.
   */
  isFirstScreen?: boolean;
  now?: () => Date;
  /** Runs `callback` once the frame being drawn is done; returns the cancel. */
  afterFrame?: (callback: () => void) => () => void;
}

export const cardPauseMs = 500;
export const inactivityLimitSeconds = 120;
export const countdownFromSeconds = 15;
/** An untouched kiosk still looks for patches this often. */
export const idleUpdateCheckMs = 6 * 60 * 60 * 1000;
export const noCardMessage = 'No card detected. Please try again.';
export { checkFailedMessage, refusedSuffix, uncheckableMessage } from '../services/card-check';
export const updateReadyPrefix = 'Update ready. Please fully close and reopen the app to install ';
export const updateUnavailableFallback = 'Patch updates are unavailable in this build.';
export const updateFailedMessage =
  'Could not check for app updates. The installed version will keep running.';

function afterTimeout(callback: () => void): () => void {
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}

/** State of the home screen: card capture and check, focus keeping, inactivity and update notices. */
export class HomePageState extends StateObject {
  private _isLoading = false;
  private _errorMessage = '';
  private _cardId: string | undefined;
  private readonly _focusNode: FocusHandle;
  private readonly _cardController = new TextEditingController();
  private _debounceTimer: ReturnType<typeof setTimeout> | undefined;
  private _inactivityTimer: ReturnType<typeof setInterval> | undefined;
  private readonly _clock: ClockFace;
  private _countdown = 0;
  private _isOnTop = true;
  /** The checks started here and not yet ended; the loading block shows while there is one. */
  private readonly _runningChecks = new Set<object>();
  private _updateTimer: ReturnType<typeof setTimeout> | undefined;
  private _fieldGeneration = 0;
  /** A read was taken from the field since it was last made new. */
  private _fieldRenewDue = false;
  private readonly frameCancels = new Set<() => void>();

  private readonly deps: Required<Omit<HomePageDependencies, 'activity'>> & { activity?: ActivitySource };

  constructor(dependencies: HomePageDependencies) {
    super();
    this.deps = {
      ...dependencies,
      isFirstScreen: dependencies.isFirstScreen ?? true,
      now: dependencies.now ?? (() => new Date()),
      afterFrame: dependencies.afterFrame ?? afterTimeout,
    };
    this._focusNode = dependencies.focusNode;
    this._clock = new ClockFace(this.deps.now, () => this.setState());
  }

  get currentTime(): string {
    return this._clock.time;
  }
  get currentDate(): string {
    return this._clock.date;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get errorMessage(): string {
    return this._errorMessage;
  }
  get cardId(): string | undefined {
    return this._cardId;
  }
  get cardText(): string {
    return this._cardController.text;
  }
  /**
   * Changes after a read was taken from the field, once its check has ended with the home screen on
   * top and the field empty (or when the home screen is shown again). The view makes a new field
   * then: the browser keeps every keystroke typed into a field for its undo, with the text it typed
   * into, until the field leaves the page, so a field kept for the kiosk's whole day would hold on
   * to every card read. Not at the read itself: the new field's mount and focus would hold up the
   * check's answer on a slow tablet, and under a clock screen a new field would take its focus.
   */
  get fieldGeneration(): number {
    return this._fieldGeneration;
  }
  /** What the focus indicator shows: whether a card read now would be checked. */
  get takesCardReads(): boolean {
    return this._focusNode.takesCardReads;
  }
  get countdown(): number {
    return this._countdown;
  }
  /**
   * The countdown notice is shown from 105 seconds down to 2, and only over a screen above this
   * one: on the idle home screen there is nothing for the timeout to close.
   */
  get showsCountdown(): boolean {
    return this._countdown > 1 && !this._isOnTop;
  }

  protected override initState(): void {
    this._initializeApp();
    this.afterFrame(() => {
      if (this.mounted) this._focusNode.requestFocus();
    });
    if (this.deps.isFirstScreen) this.afterFrame(() => void this._checkForAppUpdate());
  }

  private _initializeApp(): void {
    this._clock.start();
    if (this.deps.isFirstScreen) {
      this._startInactivityTimer();
      const activity = this.deps.activity;
      if (activity) this.onDispose(activity.subscribe(() => this._resetInactivityTimer()));
    }
    // The field shows the card number, which lets anyone punch as its holder: log its length only.
    this.onDispose(
      this._cardController.addListener(() => {
        this.deps.log(`TextController value: ${'*'.repeat(this._cardController.text.length)}`);
        this.setState();
      }),
    );
    this.onDispose(this._focusNode.addListener(() => this.setState()));
    this.afterFrame(() => this._ensureFocus());
  }

  /**
   * To be called whenever the screen's surroundings change: whether it is on top, for one. Before
   * `mount` it only takes note. Shown again after the screens above it closed, the field takes the
   * focus back and the first home screen checks for updates.
   */
  didChangeDependencies(isOnTop: boolean): void {
    const cameBack = isOnTop && !this._isOnTop;
    if (isOnTop !== this._isOnTop) {
      this.setState(() => {
        this._isOnTop = isOnTop;
      });
    }
    if (!this.mounted) return;
    // Beneath another screen the bar's clock is hidden: it stops, and reads the time again the moment
    // the screen is shown (before that frame is painted), rather than redraw an unseen page every second.
    if (!isOnTop) {
      this._clock.stop();
      return;
    }
    if (cameBack) this._clock.start();
    this.afterFrame(() => {
      if (this.mounted && !this._focusNode.hasFocus) this._focusNode.requestFocus();
    });
    if (cameBack && this.deps.isFirstScreen) this.afterFrame(() => void this._checkForAppUpdate());
    if (cameBack) this._renewFieldIfDue();
  }

  private _renewFieldIfDue(): void {
    if (!this._fieldRenewDue || !this.mounted || !this._isOnTop || this._cardController.text !== '') return;
    this.setState(() => {
      this._fieldRenewDue = false;
      this._fieldGeneration += 1;
    });
  }

  protected override disposeState(): void {
    this._cleanupResources();
  }

  private _cleanupResources(): void {
    for (const cancel of this.frameCancels) cancel();
    this.frameCancels.clear();
    this._focusNode.dispose();
    this._cardController.dispose();
    clearTimeout(this._debounceTimer);
    this._debounceTimer = undefined;
    this._stopInactivityTimer();
    this._clock.stop();
    clearTimeout(this._updateTimer);
    this._updateTimer = undefined;
  }

  private afterFrame(callback: () => void): void {
    const cancel = this.deps.afterFrame(() => {
      this.frameCancels.delete(cancel);
      callback();
    });
    this.frameCancels.add(cancel);
  }

  /** A change typed into the hidden field: its whole text. */
  _onFieldEdited(text: string): void {
    this._cardController.text = text;
    this._onCardInput(text);
  }

  /** Every keystroke restarts the pause; the number is taken when the reader stops typing. */
  _onCardInput(text: string): void {
    // A card read is someone at the kiosk, whatever screen is on top.
    if (this.deps.isFirstScreen && this.mounted) this._resetInactivityTimer();
    clearTimeout(this._debounceTimer);
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = undefined;
      if (!this.mounted) return;
      this.setState(() => {
        this._cardId = text.trim();
      });
      this._fieldRenewDue = true;
      void this.checkCard();
      this._cardController.clear();
    }, cardPauseMs);
  }

  /** The reader's Enter key ends nothing; the field only takes focus again. */
  _onEditingComplete(): void {
    this._focusNode.requestFocus();
  }

  /**
   * A key that reached the screen outside the field (after a tap elsewhere, or a Tab): read as if
   * typed into the field, so no card read is lost; Enter never presses what holds the focus.
   * Returns whether the key was taken.
   */
  _onKeyOutsideField(key: string): boolean {
    if (key === 'Enter') {
      this._onEditingComplete();
      return true;
    }
    // A printable key's name is the character itself; named keys (Tab, Shift) are longer.
    if ([...key].length !== 1) return false;
    this._onFieldEdited(this._cardController.text + key);
    return true;
  }

  async checkCard(): Promise<void> {
    // Held for the whole check: a second card read meanwhile replaces `_cardId`, and its answer
    // must not be stored under the other number.
    const cardId = this._cardId;
    if (cardId === undefined || cardId === '') {
      this._setErrorMessage(noCardMessage);
      return;
    }
    // The request leaves before the screen redraws for it: the round trip and the drawing overlap.
    const outcome = this.deps.cardCheck.check(
      cardId,
      { navigator: this.deps.navigator, mounted: () => this.mounted },
      { rule: 'equalToTrue', keptWhenUnreachable: true },
    );
    const running = {};
    this._runningChecks.add(running);
    this._setErrorMessage('');
    this._setLoadingState(true);
    const result = await outcome;
    switch (result.kind) {
      // A dropped answer: a later card's check has the block now, or a clock screen is open.
      case 'opened':
      case 'gone':
      case 'dropped':
        break;
      case 'refused':
        this._setErrorMessage(
          result.reason === undefined ? checkFailedMessage : result.reason + refusedSuffix,
        );
        break;
      case 'uncheckable':
        this._setErrorMessage(uncheckableMessage);
        break;
      case 'notClockedIn':
      case 'failed':
        this._setErrorMessage(checkFailedMessage);
        break;
    }
    this._runningChecks.delete(running);
    this._setLoadingState(this._runningChecks.size > 0);
    // A screen opened above takes its place; the field is made new when this one is shown again.
    if (result.kind !== 'opened' && this._runningChecks.size === 0) this._renewFieldIfDue();
  }

  private _setErrorMessage(message: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._errorMessage = message;
    });
    this._focusNode.requestFocus();
  }

  private _setLoadingState(isLoading: boolean): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = isLoading;
    });
  }

  /** The focus button of the indicator. */
  _onFocusButtonPressed(): void {
    this._focusNode.requestFocus();
  }

  /** Also closes every screen above the first, so a home screen pushed later removes itself. */
  private _ensureFocus(): void {
    if (!this.mounted) return;
    this.deps.navigator.popUntilFirst();
    if (!this._focusNode.hasFocus) {
      this._focusNode.requestFocus();
      this._checkFocus();
    }
  }

  private _checkFocus(): void {
    const hasFocus = this._focusNode.hasFocus;
    this.deps.log(hasFocus ? 'TextField is focused' : 'TextField is NOT focused, requesting focus...');
    if (!hasFocus) this._focusNode.requestFocus();
  }

  private _stopInactivityTimer(): void {
    clearInterval(this._inactivityTimer);
    this._inactivityTimer = undefined;
  }

  private _startInactivityTimer(): void {
    this._stopInactivityTimer();
    // A countdown on screen goes at once: nothing else may redraw this screen meanwhile.
    if (this._countdown !== 0) {
      this.setState(() => {
        this._countdown = 0;
      });
    }
    let elapsed = 0;
    const limit = inactivityLimitSeconds;
    this._inactivityTimer = setInterval(() => {
      elapsed += 1;
      if (elapsed >= limit) {
        this._stopInactivityTimer();
        if (!this.mounted) return;
        this._cardController.clear();
        this._cardId = undefined;
        this._runningChecks.clear();
        this._isLoading = false;
        this.deps.navigator.popUntilFirst();
      } else if (elapsed >= countdownFromSeconds) {
        this.setState(() => {
          this._countdown = limit - elapsed;
        });
      }
    }, 1000);
  }

  _resetInactivityTimer(): void {
    this._startInactivityTimer();
  }

  /** The next check comes after the idle interval, and only if the kiosk is idle on this screen. */
  private _scheduleUpdateCheck(): void {
    clearTimeout(this._updateTimer);
    this._updateTimer = setTimeout(() => {
      this._updateTimer = undefined;
      if (this._isOnTop) void this._checkForAppUpdate();
    }, idleUpdateCheckMs);
  }

  // The service ignores a request made while a cycle runs, so overlapping triggers stack nothing.
  private async _checkForAppUpdate(): Promise<void> {
    if (!this.mounted) return;
    this._scheduleUpdateCheck();
    const service = this.deps.updateService;
    const result = await service.checkAndInstallLatest().catch((): AppUpdateResult => 'failed');
    if (!this.mounted) return;
    switch (result) {
      case 'alreadyRunningLatest':
        return;
      case 'downloadedRestartRequired':
      case 'restartAlreadyRequired':
        this._showUpdateSnackBar(`${updateReadyPrefix}${service.nextPatchLabel}.`, 12_000);
        return;
      case 'unavailable':
        this._showUpdateSnackBar(service.unavailableReason || updateUnavailableFallback, 8_000);
        return;
      case 'failed':
        this._showUpdateSnackBar(updateFailedMessage);
        return;
    }
  }

  private _showUpdateSnackBar(text: string, durationMs = 6_000): void {
    this.deps.notices.show({ text, durationMs, kind: 'update' });
  }

  async _navigateToRegisterScreen(): Promise<void> {
    await this.deps.navigator.pushNamed('/registerScreen');
    if (this.mounted) this._focusNode.requestFocus();
  }

  private readonly _logoTaps = new TapBurst(statusGesture);

  /** A tap on the logo at `at` (ms); the one that completes the gesture opens the status screen. */
  _onLogoTapped(at: number): void {
    if (!this._logoTaps.tap(at)) return;
    void this._openStatusScreen();
  }

  async _openStatusScreen(): Promise<void> {
    await this.deps.navigator.pushNamed('/status');
    if (this.mounted) this._focusNode.requestFocus();
  }
}
