import type { SettingsSource } from '../config/settings';
import type {
  PermissionFacility,
  PermissionStatus,
  PermissionsService,
} from '../platform/permissions/contract';
import type { AppUpdatePhase, AppUpdateService } from '../services/app-update-service';
import type { HealthFacts, KioskHealth, PunchResult } from '../services/kiosk-health';
import type { PunchOutbox, RefusedPunch } from '../services/punch-outbox';
import { isReachable, serverPlaces } from '../services/reachability';
import { clockFaceTime, dayMonthYear, isSameCalendarDay } from '../utils/dates';
import type { Navigator, Notices } from '../utils/screen-host';
import { StateObject } from '../utils/state-object';
import { noticeRed } from './register-screen-state';

/** The screen closes by itself this long after it opened: it is for a look, not to be left open. */
export const statusScreenOpenMs = 60_000;

export const cardReadWhileOpenMessage =
  'The status screen was open, so your card was not read. Please tap your card again.';

export type Reach = 'checking' | 'reachable' | 'unreachable' | 'notProvisioned';

export interface ServerStatus {
  /** The server's host name; null until the settings are read, or without them. */
  readonly host: string | null;
  readonly reach: Reach;
}

export type StatusUpdates = Pick<
  AppUpdateService,
  'phase' | 'currentPatchLabel' | 'nextPatchLabel' | 'addListener'
>;

/** Tells of each card read that the kiosk dropped while this screen was on top. */
export interface CardReadSource {
  subscribe(listener: () => void): () => void;
}

/** What the screen reads of the punches waiting on the kiosk and of those refused on delivery. */
export type StatusOutbox = Pick<
  PunchOutbox,
  'subscribe' | 'getSnapshot' | 'oldestWaiting' | 'refused' | 'dismissRefused'
>;

export interface StatusScreenDependencies {
  navigator: Navigator;
  notices: Notices;
  settings: SettingsSource;
  health: Pick<KioskHealth, 'getSnapshot' | 'subscribe'>;
  outbox: StatusOutbox;
  permissions: PermissionsService;
  updates: StatusUpdates;
  /** The build label, as the footer shows it. */
  build: string;
  cardReads: CardReadSource;
  /** The reachability probe; bounded on its own. */
  probe?: (origin: string) => Promise<boolean>;
  now?: () => Date;
}

export interface StatusRow {
  readonly label: string;
  readonly value: string;
}

/** A punch the office refused on delivery, as the screen lists it: no card, no name. */
export interface RefusedLine {
  readonly id: string;
  /** "09:14:02 AM, clock-in" */
  readonly text: string;
  readonly reason: string;
  /** The accessible name of its dismiss control. */
  readonly dismissLabel: string;
}

export interface StatusSection {
  readonly title: string;
  readonly rows: readonly StatusRow[];
  /** Only the offline punches' section lists refusals. */
  readonly refused?: readonly RefusedLine[];
}

/** The outbox as the screen shows it; `offlinePunches` is null until the settings are read. */
export interface OutboxFacts {
  readonly offlinePunches: boolean | null;
  readonly waiting: number;
  readonly oldestWaiting: Date | null;
  readonly refused: readonly RefusedPunch[];
}

export const offlineSectionTitle = 'Offline punches';

const permissionText: Record<PermissionStatus | 'checking', string> = {
  checking: 'Checking…',
  granted: 'Allowed',
  prompt: 'Not asked yet',
  denied: 'Blocked',
  unknown: 'Unknown',
};

const reachText: Record<Reach, string> = {
  checking: 'Checking…',
  reachable: 'Reachable',
  unreachable: 'Not reachable',
  notProvisioned: 'Not checked: not provisioned',
};

const punchText: Record<PunchResult, string> = {
  recorded: 'Recorded',
  refused: 'Refused by the office',
  unanswered: 'Not answered',
  saved: 'Saved on the kiosk, waiting to be sent',
  failed: 'Failed',
};

const phaseText: Record<AppUpdatePhase, string> = {
  idle: 'Not checked yet',
  checking: 'Checking',
  downloading: 'Downloading',
  restartRequired: 'Staged: runs when the kiosk is reopened',
  restarting: 'Restarting',
  upToDate: 'Up to date',
  unavailable: 'Patch updater unavailable',
  error: 'Last check failed',
};

const noneYet = 'None since the kiosk started';

/** A time of day, with its date when that is not today. */
export function shownTime(at: Date | null, now: Date): string {
  if (at === null) return noneYet;
  return isSameCalendarDay(at, now) ? clockFaceTime(at) : `${clockFaceTime(at)}, ${dayMonthYear(at)}`;
}

/**
 * What the screen shows, section by section, every figure with its label. Only facts about the
 * kiosk: host names at most of the settings, and never a card, a name, a token or a key.
 */
export function statusSections(
  state: Pick<
    StatusScreenState,
    'provisioned' | 'office' | 'storage' | 'camera' | 'location' | 'facts' | 'patchLabel' | 'phase'
  > & { build: string; outbox?: OutboxFacts },
  now: Date,
): StatusSection[] {
  const provisioned = state.provisioned === 'checking' ? 'Checking…' : state.provisioned ? 'Yes' : 'No';
  const host = (server: ServerStatus) =>
    server.host ?? (state.provisioned === 'checking' ? 'Checking…' : 'Not provisioned');
  const { facts } = state;
  const offline = state.outbox ? offlineSection(state.outbox, now) : null;
  return [
    {
      title: 'Kiosk',
      rows: [
        { label: 'Provisioned', value: provisioned },
        { label: 'Build', value: state.build },
        { label: 'Patch', value: state.patchLabel },
        { label: 'Patch updates', value: phaseText[state.phase] },
      ],
    },
    {
      title: 'Back office',
      rows: [
        { label: 'Office server', value: host(state.office) },
        { label: 'Office reachable', value: reachText[state.office.reach] },
        { label: 'Last successful office call', value: shownTime(facts.officeSucceededAt, now) },
      ],
    },
    {
      title: 'Photo storage',
      rows: [
        { label: 'Storage server', value: host(state.storage) },
        { label: 'Storage reachable', value: reachText[state.storage.reach] },
        { label: 'Last successful upload', value: shownTime(facts.storageSucceededAt, now) },
      ],
    },
    {
      title: 'Device',
      rows: [
        { label: 'Camera permission', value: permissionText[state.camera] },
        { label: 'Location permission', value: permissionText[state.location] },
      ],
    },
    {
      title: 'Punches',
      rows: [
        { label: 'Last punch', value: shownTime(facts.lastPunch?.at ?? null, now) },
        {
          label: 'Last punch outcome',
          value: facts.lastPunch === null ? noneYet : punchText[facts.lastPunch.result],
        },
      ],
    },
    ...(offline ? [offline] : []),
  ];
}

/**
 * The outbox's lines: shown while offline punches are on, and whenever something still waits or is
 * listed as refused (a kiosk provisioned again without them may still hold some).
 */
function offlineSection(outbox: OutboxFacts, now: Date): StatusSection | null {
  if (outbox.offlinePunches !== true && outbox.waiting === 0 && outbox.refused.length === 0) return null;
  const rows: StatusRow[] = [
    { label: 'Punches waiting', value: outbox.waiting === 0 ? 'None' : String(outbox.waiting) },
  ];
  if (outbox.oldestWaiting !== null) {
    rows.push({ label: 'Oldest waiting since', value: shownTime(outbox.oldestWaiting, now) });
  }
  rows.push({
    label: 'Refused on delivery',
    value: outbox.refused.length === 0 ? 'None' : String(outbox.refused.length),
  });
  const refused = outbox.refused.map((punch): RefusedLine => {
    const kind = punch.isClockIn ? 'clock-in' : 'clock-out';
    const time = shownTime(punch.pressedAt, now);
    return {
      id: punch.id,
      text: `${time}, ${kind}`,
      reason: punch.reason,
      dismissLabel: `Dismiss the refused ${kind} of ${time}`,
    };
  });
  return { title: offlineSectionTitle, rows, refused };
}

/**
 * State of the site technician's status screen: reads the settings (for whether, and where, only),
 * probes both servers once, reads the permissions without asking, follows the health record and the
 * patch state, and closes itself after a minute or at a card read.
 */
export class StatusScreenState extends StateObject {
  private _provisioned: boolean | 'checking' = 'checking';
  private _office: ServerStatus = { host: null, reach: 'checking' };
  private _storage: ServerStatus = { host: null, reach: 'checking' };
  private _camera: PermissionStatus | 'checking' = 'checking';
  private _location: PermissionStatus | 'checking' = 'checking';
  private _offlinePunches: boolean | null = null;
  private _refused: readonly RefusedPunch[] = [];
  /** Reads of the refused list run one after another, so an older read never overwrites a newer one. */
  private _refusedRead: Promise<void> = Promise.resolve();
  private readonly now: () => Date;

  constructor(private readonly deps: StatusScreenDependencies) {
    super();
    this.now = deps.now ?? (() => new Date());
  }

  get provisioned(): boolean | 'checking' {
    return this._provisioned;
  }
  get office(): ServerStatus {
    return this._office;
  }
  get storage(): ServerStatus {
    return this._storage;
  }
  get camera(): PermissionStatus | 'checking' {
    return this._camera;
  }
  get location(): PermissionStatus | 'checking' {
    return this._location;
  }
  get facts(): HealthFacts {
    return this.deps.health.getSnapshot();
  }
  get phase(): AppUpdatePhase {
    return this.deps.updates.phase;
  }
  get patchLabel(): string {
    const { currentPatchLabel, nextPatchLabel } = this.deps.updates;
    const running = currentPatchLabel === '' ? 'Base release' : currentPatchLabel;
    return nextPatchLabel === currentPatchLabel ? running : `${running} (${nextPatchLabel})`;
  }

  get outbox(): OutboxFacts {
    const { outbox } = this.deps;
    return {
      offlinePunches: this._offlinePunches,
      waiting: outbox.getSnapshot(),
      oldestWaiting: outbox.oldestWaiting() ?? null,
      refused: this._refused,
    };
  }

  get sections(): StatusSection[] {
    return statusSections({ ...this.#shown(), build: this.deps.build, outbox: this.outbox }, this.now());
  }

  /** Takes a refusal off the list once the technician has noted it. */
  readonly _dismissRefused = async (id: string): Promise<void> => {
    try {
      await this.deps.outbox.dismissRefused(id);
    } catch {
      // Left listed: the next read shows it still there.
    }
    await this.#readRefused();
  };

  protected override initState(): void {
    const timer = setTimeout(() => this._close(), statusScreenOpenMs);
    this.onDispose(() => clearTimeout(timer));
    this.onDispose(this.deps.health.subscribe(() => this.setState()));
    this.onDispose(this.deps.updates.addListener(() => this.setState()));
    this.onDispose(this.deps.cardReads.subscribe(this._onCardRead));
    // A punch delivered or refused changes the count, and may add a refusal.
    this.onDispose(
      this.deps.outbox.subscribe(() => {
        this.setState();
        void this.#readRefused();
      }),
    );
    void this.#readRefused();
    void this.#readOfflineOption();
    void this.#checkServers();
    void this.#readPermission('camera', (state) => (this._camera = state));
    void this.#readPermission('geolocation', (state) => (this._location = state));
  }

  readonly _close = (): void => {
    if (this.mounted) this.deps.navigator.pop();
  };

  /** A card at the reader belongs to someone at the door: make way, and tell them to tap again. */
  readonly _onCardRead = (): void => {
    if (!this.mounted) return;
    this.deps.notices.show({
      text: cardReadWhileOpenMessage,
      background: noticeRed,
      kind: 'result',
      outlivesScreen: true,
    });
    this._close();
  };

  // Getters do not spread, so the shown fields are gathered by name.
  #shown() {
    return {
      provisioned: this.provisioned,
      office: this.office,
      storage: this.storage,
      camera: this.camera,
      location: this.location,
      facts: this.facts,
      patchLabel: this.patchLabel,
      phase: this.phase,
    };
  }

  #readRefused(): Promise<void> {
    const read = this._refusedRead.then(async () => {
      let refused: RefusedPunch[];
      try {
        refused = await this.deps.outbox.refused();
      } catch {
        return;
      }
      if (this.mounted) this.setState(() => (this._refused = refused));
    });
    this._refusedRead = read;
    return read;
  }

  async #readOfflineOption(): Promise<void> {
    let on: boolean;
    try {
      on = (await this.deps.settings.read()).offlinePunches === true;
    } catch {
      on = false;
    }
    if (this.mounted) this.setState(() => (this._offlinePunches = on));
  }

  async #checkServers(): Promise<void> {
    const places = await serverPlaces(this.deps.settings);
    if (!this.mounted) return;
    if (places === null) {
      this.setState(() => {
        this._provisioned = false;
        this._office = { host: null, reach: 'notProvisioned' };
        this._storage = { host: null, reach: 'notProvisioned' };
      });
      return;
    }
    this.setState(() => {
      this._provisioned = true;
      this._office = { host: places.office.host, reach: 'checking' };
      this._storage = { host: places.storage.host, reach: 'checking' };
    });
    const probe = this.deps.probe ?? ((origin: string) => isReachable(origin));
    const settle = async (origin: string, set: (reach: Reach) => void) => {
      const reach = (await probe(origin)) ? 'reachable' : 'unreachable';
      if (this.mounted) this.setState(() => set(reach));
    };
    await Promise.all([
      settle(places.office.origin, (reach) => (this._office = { ...this._office, reach })),
      settle(places.storage.origin, (reach) => (this._storage = { ...this._storage, reach })),
    ]);
  }

  async #readPermission(facility: PermissionFacility, set: (state: PermissionStatus) => void): Promise<void> {
    let state: PermissionStatus;
    try {
      state = await this.deps.permissions.state(facility);
    } catch {
      state = 'unknown';
    }
    if (this.mounted) this.setState(() => set(state));
  }
}
