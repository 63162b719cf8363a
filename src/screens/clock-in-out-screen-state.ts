import { format } from 'date-fns';
import { clockInOutApiCall, fetchTimeSheetByProfileId, type ApiResponse } from '../config/services';
import { userInfoKey } from '../models/current-employee';
import { UserModel } from '../models/user-model';
import type { DeviceInfoService } from '../platform/device-info/contract';
import type { LocationService } from '../platform/location/contract';
import type { SecureStore } from '../platform/secure-store/contract';
import { AzureBlobService, type AzureBlobUploadResult } from '../services/azure-blob-service';
import { _getCurrentLocation, _getDeviceName, fetchLocationAndDeviceName } from '../services/site-lookup';
import { localTimestamp } from '../utils/dates';
import { isJsonObject, type JsonObject } from '../utils/json';
import type { Navigator, Notices } from '../utils/screen-host';
import { StateObject } from '../utils/state-object';

export const noticeDurationMs = 4000;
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

export type UploadClockSelfie = (
  cardId: string,
  imageBytes: Uint8Array,
  isClockIn: boolean,
) => Promise<AzureBlobUploadResult>;

export interface ClockInOutScreenDependencies {
  store: SecureStore;
  navigator: Navigator;
  notices: Notices;
  log: (line: string) => void;
  location: LocationService;
  deviceInfo: DeviceInfoService;
  uploadClockSelfie?: UploadClockSelfie;
  clockInOutApiCall?: (body: JsonObject) => Promise<ApiResponse>;
  fetchTimeSheetByProfileId?: (userId: string) => Promise<ApiResponse>;
  now?: () => Date;
}

/** The rows of a time-sheet answer: "data" must be an array of JSON objects, or absent. */
function timeSheetRowsOf(data: unknown): JsonObject[] {
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('The time-sheet "data" is not an array.');
  return data.map((row) => {
    if (!isJsonObject(row)) throw new TypeError('A time-sheet row is not a JSON object.');
    return row;
  });
}

function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * State of the clock screen of one identified person: loads them from the current-employee entry
 * (their time sheet first), keeps the clock, the shift type, the work done and the selfie, and runs
 * the punch. Fields are read by the view; only this class writes them.
 */
export class ClockInOutScreenState extends StateObject {
  _user: UserModel | undefined = undefined;
  _currentTime = '';
  _currentDate = '';
  _isClockedIn = false;
  _clockInTime: Date | undefined = undefined;
  _punchType = '';
  _selectedWorkDone: readonly string[] = [];
  _timeSheetRows: readonly JsonObject[] = [];
  _didFetchLocation = false;
  _selfieBytes: Uint8Array | undefined = undefined;
  _isProcessing = false;
  _tabController: TabController | undefined = undefined;

  private _clockTimer: ReturnType<typeof setTimeout> | undefined;
  private _releaseTabListener: (() => void) | undefined;
  private readonly deps: Required<ClockInOutScreenDependencies>;

  constructor(dependencies: ClockInOutScreenDependencies) {
    super();
    this.deps = {
      ...dependencies,
      uploadClockSelfie:
        dependencies.uploadClockSelfie ??
        ((cardId, bytes, isClockIn) => AzureBlobService.uploadClockSelfie(cardId, bytes, isClockIn)),
      clockInOutApiCall: dependencies.clockInOutApiCall ?? clockInOutApiCall,
      fetchTimeSheetByProfileId: dependencies.fetchTimeSheetByProfileId ?? fetchTimeSheetByProfileId,
      now: dependencies.now ?? (() => new Date()),
    };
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
    this._updateTime();
  }

  /** The view calls it once it is on screen; only the first call starts the warm-up lookups. */
  didChangeDependencies(): void {
    if (this._didFetchLocation || !this.mounted) return;
    void fetchLocationAndDeviceName({
      location: this.deps.location,
      deviceInfo: this.deps.deviceInfo,
      mounted: () => this.mounted,
      requestRebuild: () => this.setState(),
    });
    this._didFetchLocation = true;
  }

  protected override disposeState(): void {
    clearTimeout(this._clockTimer);
    this._clockTimer = undefined;
    this._replaceTabController(undefined);
    // The photo lives only as long as the screen that took it.
    this._selfieBytes = undefined;
  }

  _updateTime(): void {
    if (!this.mounted) return;
    const now = this.deps.now();
    this.setState(() => {
      this._currentTime = format(now, 'hh:mm:ss a');
      this._currentDate = format(now, 'EEEE, d MMMM y');
    });
    this._clockTimer = setTimeout(() => this._updateTime(), 1000);
  }

  async _loadUserInfo(): Promise<void> {
    try {
      const text = await this.deps.store.read(userInfoKey);
      if (!this.mounted) return;
      if (text === null) {
        this.deps.navigator.pop();
        return;
      }
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        // A fixed text: the parser's own message quotes the entry, which holds personal data.
        throw new SyntaxError('The current-employee entry is not valid JSON.');
      }
      const user = UserModel.fromJson(json);
      if (user.userId !== null) await this._loadTimeSheetData(user.userId);
      if (!this.mounted) return;
      this.setState(() => {
        this._user = user;
        this._punchType =
          user.isClockIn && user.payMethod?.toLowerCase() === 'salary' ? 'Salaried' : (user.shiftType ?? '');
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
      const response = await this.deps.fetchTimeSheetByProfileId(userId);
      if (!this.mounted) return;
      const body = response.data;
      if (isJsonObject(body) && body.success === true) {
        const rows = timeSheetRowsOf(body.data);
        this.setState(() => {
          this._timeSheetRows = rows;
        });
      } else {
        this.deps.log(
          `Failed to load time sheet data: ${body === undefined ? 'null' : JSON.stringify(body)}`,
        );
        this.setState(() => {
          this._timeSheetRows = [];
        });
      }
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
    if (!this.mounted) return;
    this.setState(() => {
      this._selfieBytes = bytes;
    });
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

  private _notify(text: string, background: string): void {
    this.deps.notices.show({ text, background, durationMs: noticeDurationMs });
  }

  /** The punch, for the clock-in and the clock-out button alike. */
  readonly _clockInOrOut = async (): Promise<void> => {
    const user = this._user;
    if (user === undefined || this._isProcessing || !this.mounted) return;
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

    let uploaded: boolean;
    let answer: ApiResponse;
    try {
      const siteLocation = await _getCurrentLocation(this.deps.location, () => this.mounted);
      const deviceName = await _getDeviceName(this.deps.deviceInfo);
      if (!this.mounted) return;

      const body: JsonObject = {
        cardId,
        isClockIn,
        workDone: workDone.join(', '),
        puchType: this._punchType,
        siteLocation,
        deviceName,
        dateTime: localTimestamp(this.deps.now()),
      };
      const upload = await this.deps.uploadClockSelfie(cardId, selfie, isClockIn);
      const blobUrl = upload.success ? upload.blobUrl : undefined;
      uploaded = blobUrl !== undefined;
      if (blobUrl !== undefined) body[isClockIn ? 'SelfieInUrl' : 'SelfieOutUrl'] = blobUrl;
      answer = await this.deps.clockInOutApiCall(body);
    } catch {
      // Only the lookups raise; the attempt ends quietly and the button can be pressed again.
      if (this.mounted) {
        this.setState(() => {
          this._isProcessing = false;
        });
      }
      return;
    }

    if (!this.mounted) return;
    this.setState(() => {
      this._isProcessing = false;
    });

    const data = isJsonObject(answer.data) ? answer.data : {};
    const punched = data.status === 'success';
    const message = asText(data.message);
    const x = isClockIn ? 'In' : 'Out';
    let text: string;
    if (punched) {
      text = uploaded ? `Clocked ${x} successfully!` : `Clocked ${x} successfully, but selfie upload failed.`;
    } else {
      text =
        message ?? (uploaded ? `Failed to clock ${x}!` : `Failed to clock ${x}, and selfie upload failed.`);
    }
    this._notify(text, punched ? noticeColours.green : noticeColours.red);
    if (punched) void this.deps.navigator.pushNamed('/');
  };
}
