import { BackOffice } from '../config/services';
import { provisioningCode, SettingsStore, type SettingsSource } from '../config/settings';
import { wireCode } from '../config/wire-code';
import type { SupervisorModel } from '../models/supervisor-model';
import type { Platform } from '../platform/platform';
import { lazyModule } from '../utils/lazy-module';
import { AppUpdateService } from './app-update-service';
import { AzureBlobService, pageFetch, type BlobFetch } from './azure-blob-service';
import { CardCheckFlow } from './card-check';
import { KioskHealth } from './kiosk-health';
import { OfflinePunches } from './offline-punches';
import { PunchFlow } from './punch';
import { SiteLookup } from './site-lookup';
import type { TimeOffCalls } from './time-off-service';
import { TimeSheetPrefetch } from './time-sheet-prefetch';

/** Every service of the kiosk, made once from the platform and handed down with it. */
export interface KioskServices {
  settings: SettingsStore;
  backOffice: BackOffice;
  /** The clock screen's time sheet call: served by the request its card check started. */
  timeSheets: TimeSheetPrefetch;
  selfies: AzureBlobService;
  /** The one update service of the process: every footer and home screen listens to it. */
  updates: AppUpdateService;
  site: SiteLookup;
  cardCheck: CardCheckFlow;
  punch: PunchFlow;
  /**
   * The punches waiting on the kiosk and the card checks kept for when the office cannot be
   * reached (offline punches); `start` it once the kiosk runs.
   */
  offline: OfflinePunches;
  timeOff: TimeOffCalls;
  supervisors: { fetchSupervisors(): Promise<SupervisorModel[]> };
  /** What the calls and punches have come to since start, for the status screen. */
  health: KioskHealth;
}

export interface KioskServiceOptions {
  /** The uploads' HTTP function; the page's `fetch` unless a test reaches an emulator another way. */
  blobFetch?: BlobFetch;
  now?: () => Date;
}

/** Builds the kiosk's services; the application root calls it once with the platform it chose. */
export function createKioskServices(platform: Platform, options: KioskServiceOptions = {}): KioskServices {
  const now = options.now ?? (() => new Date());
  const health = new KioskHealth(now);
  const settings = new SettingsStore(platform.secureStore);
  const backOffice = new BackOffice(settings, { onSuccess: health.officeSucceeded });
  const timeSheets = new TimeSheetPrefetch(backOffice);
  const selfies = new AzureBlobService({
    settings,
    log: platform.log,
    fetch: options.blobFetch ?? pageFetch,
    onStored: health.storageSucceeded,
  });
  const site = new SiteLookup({ location: platform.location, deviceInfo: platform.deviceInfo, settings });
  const offline = new OfflinePunches(async () => {
    const [{ PunchOutbox }, { KeptCardChecks }] = await Promise.all([
      import('./punch-outbox'),
      import('./kept-card-checks'),
    ]);
    return {
      outbox: new PunchOutbox({
        records: platform.sealedRecords,
        connectivity: platform.connectivity,
        backOffice,
        selfies,
        settings,
        log: platform.log,
        now,
        onAnswered: health.punchDelivered,
      }),
      kept: new KeptCardChecks({ store: platform.secureStore, now }),
    };
  }, platform.log);
  const offlineOn = async () => {
    try {
      return (await settings.read()).offlinePunches === true;
    } catch {
      return false;
    }
  };
  return {
    settings,
    backOffice,
    timeSheets,
    selfies,
    updates: new AppUpdateService(platform.updater, platform.log),
    site,
    cardCheck: new CardCheckFlow({
      backOffice,
      store: platform.secureStore,
      log: platform.log,
      onOpening: (record) =>
        typeof record.userId === 'string' ? timeSheets.start(record.userId) : undefined,
      offline: {
        // With the outbox's code here, so that its waiting punches are known; a kiosk that cannot
        // fetch it checks cards as it would without offline punches.
        enabled: async () =>
          (await offlineOn()) &&
          offline.load().then(
            () => true,
            () => false,
          ),
        checkCard: backOffice.checkCard,
        kept: offline.kept,
        lastWaiting: (cardId) => offline.lastWaiting(cardId),
      },
    }),
    punch: new PunchFlow({
      backOffice,
      selfies,
      site,
      now,
      onOutcome: health.punchEnded,
      offline: { settings, outbox: offline, kept: offline.kept },
    }),
    offline,
    timeOff: deferredTimeOffCalls(settings),
    supervisors: {
      fetchSupervisors: async () => (await supervisorCode.load()).fetchSupervisors(settings),
    },
    health,
  };
}

const timeOffCode = lazyModule(() => import('./time-off-service'));
const supervisorCode = lazyModule(() => import('./supervisor-service'));

/** The time-off calls, whose code (the records and their dates) comes with the panel's first call. */
function deferredTimeOffCalls(settings: SettingsSource): TimeOffCalls {
  const calls = async () => (await timeOffCode.load()).timeOffCalls(settings);
  return {
    fetchTimeOffRequests: async (page, userId) => (await calls()).fetchTimeOffRequests(page, userId),
    submitTimeOffRequest: async (record) => (await calls()).submitTimeOffRequest(record),
    deleteTimeOffRequest: async (id) => (await calls()).deleteTimeOffRequest(id),
  };
}

/**
 * Fetches what the services load on first use: the schemas of the settings and of the answers, which
 * the first card check needs, and the time-off calls, so that no first use waits on its code.
 */
export function preloadServiceCode(): Promise<unknown> {
  return Promise.all([provisioningCode.load(), wireCode.load(), timeOffCode.load(), supervisorCode.load()]);
}
