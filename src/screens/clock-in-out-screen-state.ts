import { afterNextPaint } from '../utils/after-paint';
import { withinBound } from '../utils/bounded-wait';
import { ClockFace } from '../utils/clock-face';
import { punchTime } from '../utils/dates';
import type { BackOffice } from '../config/services';
import { readTimeSheet } from '../config/wire';
import { readCurrentEmployee } from '../models/current-employee';
import type { UserModel } from '../models/user-model';
import type { SecureStore } from '../platform/secure-store/contract';
import type { PunchFlow } from '../services/punch';
import { warmSiteAt, type SiteLookup, type WarmSite } from '../services/site-lookup';
import type { JsonObject } from '../utils/json';
import type { Navigator, Notices } from '../utils/screen-host';
import { StateObject } from '../utils/state-object';
import { offeredShiftType } from '../widgets/profile-card-rules';

export const noticeDurationMs = 4000;
/** The longest a press waits for the JPEG of the photo already on screen. */
export const selfieEncodingBoundMs = 3000;
export const noticeColours = {
  darkRed: '#9E1E15',
  amber: '#C87814',
  // Darker than the plain hues, so the white notice text stays readable.
  green: '#2E7D32',
  red: '#C62828',
} as const;

export const tabTitles = {
  workDone: 'Work Done',
  timeSheet: 'Time Sheet',
  bookTimeOff: 'Book Time-Off',
} as const;
export type TabTitle = (typeof tabTitles)[keyof typeof tabTitles];
const clockOutTabs: readonly TabTitle[] = [tabTitles.workDone, tabTitles.timeSheet, tabTitles.bookTimeOff];
const twoTabs: readonly TabTitle[] = [tabTitles.timeSheet, tabTitles.bookTimeOff];

export const missingCardMessage = 'Unable to clock in or out because the employee card ID is missing.';
export const missingShiftTypeMessage = 'Error: Please select a shift type!';
export const workDoneCountMessage = 'Error: Please select between 1 and 3 work done items!';
export const missingPhotoMessage = (isClockIn: boolean): string =>
  `Please capture your photo before clocking ${isClockIn ? 'in' : 'out'}`;
export const savedPunchMessage = 'Saved on this kiosk. It will be sent when the connection returns.';
export const outboxFullMessage =
  'This kiosk already holds 2,000 punches waiting to be sent and cannot save yours. Please tell a supervisor.';
export const unansweredPunchMessage =
  'The office did not answer. Your punch may not be recorded: tap your card again to see.';

/** The tab selection of the right pane: how many tabs there are and which one is shown. */
export class TabController {
  private _index = 0;
  private _disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly length: number,
    /** Duration of the switch between two tabs. */
    readonly animationDurationMs = 300,
  ) {}

  get index(): number {
    return this._index;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  select(index: number): void {
    if (this._disposed || index === this._index || index < 0 || index >= this.length) return;
    this._index = index;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

export interface ClockInOutScreenDependencies {
  store: SecureStore;
  navigator: Navigator;
  notices: Notices;
  log: (line: string) => void;
  backOffice: Pick<BackOffice, 'fetchTimeSheetByProfileId'>;
  site: Pick<SiteLookup, 'warmUp'>;
  punch: Pick<PunchFlow, 'punch'>;
  now?: () => Date;
  /** Runs `callback` once the frame being drawn has been shown; returns the cancel. */
  afterPaint?: (callback: () => void) => () => void;
}

/**
 * State of the clock screen of one identified person: loads them from the current-employee entry
 * (their time sheet first), keeps the clock, the shift type, the work done and the selfie, and runs
 * the punch. Fields are read by the view; only this class writes them.
 */
export class ClockInOutScreenState extends StateObject {
  private _user: UserModel | undefined = undefined;
  private _isClockedIn: boolean = false;
  private _clockInTime: Date | undefined = undefined;
  private _punchType: string = '';
  private _selectedWorkDone: readonly string[] = [];
  private _timeSheetRows: readonly JsonObject[] = [];
  private _didFetchLocation: boolean = false;
  private _selfieBytes: Uint8Array | undefined = undefined;
  /** The photo on screen whose JPEG is still being made; a press waits for it. */
  private _selfieComing: Promise<Uint8Array | undefined> | undefined = undefined;
  private _awaitingSelfie = false;
  private _isProcessing: boolean = false;
  private _tabController: TabController | undefined = undefined;
  private _yard: string | undefined = undefined;
  /** What the warm-up found from a position; a punch within a minute of it looks nothing up. */
  private _warmSite: WarmSite | undefined = undefined;
  /** A recorded punch is going home: the screen takes no second punch in the frame before it leaves. */
  private _isLeaving = false;
  private _cancelLeave: (() => void) | undefined;

  private readonly _clock: ClockFace;
  private _releaseTabListener: (() => void) | undefined;
  private readonly deps: Required<ClockInOutScreenDependencies>;

  constructor(dependencies: ClockInOutScreenDependencies) {
    super();
    this.deps = {
      ...dependencies,
      now: dependencies.now ?? (() => new Date()),
      // Home within a moment even when no frame comes (a page out of sight draws none).
      afterPaint: dependencies.afterPaint ?? ((callback) => afterNextPaint(callback, 250)),
    };
    this._clock = new ClockFace(this.deps.now, () => this.setState());
  }

  get user(): UserModel | undefined {
    return this._user;
  }
  get currentTime(): string {
    return this._clock.time;
  }
  get currentDate(): string {
    return this._clock.date;
  }
  get isClockedIn(): boolean {
    return this._isClockedIn;
  }
  get clockInTime(): Date | undefined {
    return this._clockInTime;
  }
  get punchType(): string {
    return this._punchType;
  }
  get selectedWorkDone(): readonly string[] {
    return this._selectedWorkDone;
  }
  get timeSheetRows(): readonly JsonObject[] {
    return this._timeSheetRows;
  }
  get didFetchLocation(): boolean {
    return this._didFetchLocation;
  }
  get selfieBytes(): Uint8Array | undefined {
    return this._selfieBytes;
  }
  get isProcessing(): boolean {
    return this._isProcessing;
  }
  get tabController(): TabController | undefined {
    return this._tabController;
  }
  /** The nearest yard from the screen's warm-up lookup; undefined until it answers. */
  get yard(): string | undefined {
    return this._yard;
  }

  get _isSalariedShiftType(): boolean {
    const type = this._punchType.toLowerCase();
    return type === 'salary' || type === 'salaried';
  }

  get _tabCount(): number {
    if (this._user === undefined || this._user.isClockIn) return 2;
    return this._isSalariedShiftType ? 2 : 3;
  }

  /** The titles of the tabs, in order; as many as `_tabCount`. */
  get tabTitles(): readonly TabTitle[] {
    return this._tabCount === 3 ? clockOutTabs : twoTabs;
  }

  protected override initState(): void {
    void this._loadUserInfo();
    this._clock.start();
  }

  /** The view calls it once it is on screen; only the first call starts the warm-up lookups. */
  didChangeDependencies(): void {
    if (this._didFetchLocation || !this.mounted) return;
    void this.deps.site
      .warmUp(() => this.mounted)
      .then(({ yard, site }) => {
        if (!this.mounted || yard === undefined) return;
        this._warmSite = site;
        this.setState(() => {
          this._yard = yard;
        });
      });
    this._didFetchLocation = true;
  }

  protected override disposeState(): void {
    this._cancelLeave?.();
    this._cancelLeave = undefined;
    this._clock.stop();
    this._replaceTabController(undefined);
    // The photo lives only as long as the screen that took it.
    this._selfieBytes = undefined;
  }

  async _loadUserInfo(): Promise<void> {
    try {
      const user = await readCurrentEmployee(this.deps.store);
      if (!this.mounted) return;
      if (user === null) {
        this.deps.navigator.pop();
        return;
      }
      if (user.userId !== null) await this._loadTimeSheetData(user.userId);
      if (!this.mounted) return;
      this.setState(() => {
        this._user = user;
        // A clock-in sends only a shift type that the card shows chosen.
        this._punchType = user.isClockIn ? offeredShiftType(user, user.shiftType) : (user.shiftType ?? '');
        this._isClockedIn = !user.isClockIn;
        this._clockInTime = user.startDateTime ?? this.deps.now();
        this._replaceTabController(new TabController(this._tabCount));
      });
    } catch (error) {
      this.deps.log(`Error loading user info: ${String(error)}`);
      if (this.mounted) this.deps.navigator.pop();
    }
  }

  async _loadTimeSheetData(userId: string): Promise<void> {
    try {
      const answer = readTimeSheet(await this.deps.backOffice.fetchTimeSheetByProfileId(userId));
      if (!this.mounted) return;
      if (answer.kind === 'unsuccessful') this.deps.log(`Failed to load time sheet data: ${answer.body}`);
      if (answer.kind === 'malformed') this.deps.log(`Error loading time sheet data: ${answer.problem}`);
      const rows = answer.kind === 'rows' ? answer.rows : [];
      this.setState(() => {
        this._timeSheetRows = rows;
      });
    } catch (error) {
      this.deps.log(`Error loading time sheet data: ${String(error)}`);
      if (this.mounted) {
        this.setState(() => {
          this._timeSheetRows = [];
        });
      }
    }
  }

  /** The profile card's shift-type choice; a clock-out's tabs follow it. */
  readonly _onShiftTypeChanged = (shiftType: string): void => {
    if (!this.mounted) return;
    const before = this._tabCount;
    this.setState(() => {
      this._punchType = shiftType;
      const after = this._tabCount;
      if (this._user !== undefined && !this._user.isClockIn && after !== before) {
        this._replaceTabController(new TabController(after));
      }
    });
  };

  /** The photo's bytes, or undefined after "Retake". */
  readonly _onImageCaptured = (bytes: Uint8Array | undefined): void => {
    this._selfieComing = undefined;
    if (!this.mounted) return;
    this.setState(() => {
      this._selfieBytes = bytes;
    });
  };

  /** The photo is on screen; its bytes follow. */
  readonly _onImageShown = (bytes: Promise<Uint8Array | undefined>): void => {
    this._selfieComing = bytes;
  };

  readonly _onSelectionChanged = (selection: readonly string[]): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this._selectedWorkDone = [...selection];
    });
  };

  readonly _onTabSelected = (index: number): void => {
    this._tabController?.select(index);
  };

  private _replaceTabController(next: TabController | undefined): void {
    this._releaseTabListener?.();
    this._releaseTabListener = undefined;
    this._tabController?.dispose();
    this._tabController = next;
    if (next) this._releaseTabListener = next.addListener(() => this.setState());
  }

  private _notify(
    text: string,
    background: string,
    outlivesScreen = false,
    confirmation?: readonly string[],
  ): void {
    this.deps.notices.show({
      text,
      background,
      durationMs: noticeDurationMs,
      kind: 'result',
      outlivesScreen,
      ...(confirmation ? { confirmation } : {}),
    });
  }

  /** The profile card's "Cancel". */
  readonly _cancel = (): void => {
    this.deps.navigator.pop();
  };

  /** The punch, for the clock-in and the clock-out button alike. */
  readonly _clockInOrOut = async (): Promise<void> => {
    if (this._awaitingSelfie) return;
    const coming = this._selfieBytes === undefined ? this._selfieComing : undefined;
    if (coming !== undefined) {
      // The photo is on screen and its JPEG is a moment away: the press waits for it (a second
      // press meanwhile is the same press), rather than be told there is no photo.
      this._awaitingSelfie = true;
      await withinBound(selfieEncodingBoundMs, () => coming).catch(() => undefined);
      this._awaitingSelfie = false;
    }
    const user = this._user;
    if (user === undefined || this._isProcessing || this._isLeaving || !this.mounted) return;
    const isClockIn = user.isClockIn;

    const cardId = user.cardId;
    if (cardId === null || cardId === '') {
      this._notify(missingCardMessage, noticeColours.darkRed);
      return;
    }
    const selfie = this._selfieBytes;
    if (selfie === undefined) {
      this._notify(missingPhotoMessage(isClockIn), noticeColours.amber);
      return;
    }
    if (this._punchType === '') {
      this._notify(missingShiftTypeMessage, noticeColours.darkRed);
      return;
    }
    const workDone = this._selectedWorkDone;
    if (!isClockIn && !this._isSalariedShiftType && (workDone.length === 0 || workDone.length > 3)) {
      this._notify(workDoneCountMessage, noticeColours.darkRed);
      return;
    }

    this.setState(() => {
      this._isProcessing = true;
    });

    const warm = warmSiteAt(this._warmSite, this.deps.now().getTime());
    const site = warm && { siteLocation: warm.siteLocation, deviceName: warm.deviceName };
    const outcome = await this.deps.punch.punch(
      { cardId, isClockIn, punchType: this._punchType, workDone, selfie, keyOrder: 'clockScreen', site },
      () => this.mounted,
    );
    // A failed lookup, upload or call ends the attempt quietly: the button can be pressed again.
    if (!this.mounted || outcome.kind === 'gone') return;
    this.setState(() => {
      this._isProcessing = false;
    });
    if (outcome.kind === 'unanswered') {
      // This screen's clock-in or clock-out may be out of date now, and a card reaches only the
      // home screen: the person finds out there, with a fresh card check.
      // Shown over the home screen, where the person is sent to tap again.
      this._notify(unansweredPunchMessage, noticeColours.red, true);
      this._goHomeAfterPaint();
      return;
    }
    if (outcome.kind === 'saved') {
      // Not a failure: the punch is kept, and the person is done here.
      const when = `${isClockIn ? 'Clock-In' : 'Clock-Out'} at ${punchTime(outcome.at)}`;
      this._notify(
        savedPunchMessage,
        noticeColours.amber,
        true,
        [user.employeeName ?? '', when].filter(Boolean),
      );
      this._goHomeAfterPaint();
      return;
    }
    if (outcome.kind === 'outboxFull') {
      this._notify(outboxFullMessage, noticeColours.red);
      return;
    }
    if (outcome.kind !== 'sent') return;

    const { recorded, selfieStored, message } = outcome;
    const x = isClockIn ? 'In' : 'Out';
    let text: string;
    if (recorded) {
      text = selfieStored
        ? `Clocked ${x} successfully!`
        : `Clocked ${x} successfully, but selfie upload failed.`;
    } else {
      text = message;
    }
    if (!recorded) {
      this._notify(text, noticeColours.red);
      return;
    }
    // Read over the home screen from a step away: who punched, and when.
    const when = `${isClockIn ? 'Clock-In' : 'Clock-Out'} at ${punchTime(outcome.at)}`;
    this._notify(text, noticeColours.green, true, [user.employeeName ?? '', when].filter(Boolean));
    this._goHomeAfterPaint();
  };

  /**
   * Home once the notice has been drawn: the home screen's mount would otherwise hold up the frame
   * that shows it. Meanwhile this screen stays on top, its card reads held off by the reader guard
   * as on any screen but home, and takes no second punch.
   */
  private _goHomeAfterPaint(): void {
    this._isLeaving = true;
    this._cancelLeave = this.deps.afterPaint(() => {
      this._cancelLeave = undefined;
      if (this.mounted) void this.deps.navigator.pushNamed('/');
    });
  }
}
