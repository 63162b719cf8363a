import { BackOffice } from '../config/services';
import { SettingsStore } from '../config/settings';
import type { SupervisorModel } from '../models/supervisor-model';
import type { Platform } from '../platform/platform';
import { AppUpdateService } from './app-update-service';
import { AzureBlobService, pageFetch, type BlobFetch } from './azure-blob-service';
import { CardCheckFlow } from './card-check';
import { KioskHealth } from './kiosk-health';
import { KeptCardChecks } from './kept-card-checks';
import { PunchFlow } from './punch';
import { PunchOutbox } from './punch-outbox';
import { SiteLookup } from './site-lookup';
import { fetchSupervisors } from './supervisor-service';
import { timeOffCalls, type TimeOffCalls } from './time-off-service';

/** Every service of the kiosk, made once from the platform and handed down with it. */
export interface KioskServices {
  settings: SettingsStore;
  backOffice: BackOffice;
  selfies: AzureBlobService;
  /** The one update service of the process: every footer and home screen listens to it. */
  updates: AppUpdateService;
  site: SiteLookup;
  cardCheck: CardCheckFlow;
  punch: PunchFlow;
  /** The punches waiting on the kiosk (offline punches); `start` it once the kiosk runs. */
  outbox: PunchOutbox;
  /** The card checks kept for when the office cannot be reached. */
  keptChecks: KeptCardChecks;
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
  const selfies = new AzureBlobService({
    settings,
    log: platform.log,
    fetch: options.blobFetch ?? pageFetch,
    onStored: health.storageSucceeded,
  });
  const site = new SiteLookup({ location: platform.location, deviceInfo: platform.deviceInfo, settings });
  const outbox = new PunchOutbox({
    records: platform.sealedRecords,
    connectivity: platform.connectivity,
    backOffice,
    selfies,
    settings,
    log: platform.log,
    now,
    onAnswered: health.punchDelivered,
  });
  const kept = new KeptCardChecks({ store: platform.secureStore, now });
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
    selfies,
    updates: new AppUpdateService(platform.updater, platform.log),
    site,
    cardCheck: new CardCheckFlow({
      backOffice,
      store: platform.secureStore,
      log: platform.log,
      offline: {
        enabled: offlineOn,
        checkCard: backOffice.checkCard,
        kept,
        lastWaiting: (cardId) => outbox.lastWaiting(cardId),
      },
    }),
    punch: new PunchFlow({
      backOffice,
      selfies,
      site,
      now,
      onOutcome: health.punchEnded,
      offline: { settings, outbox, kept },
    }),
    outbox,
    keptChecks: kept,
    timeOff: timeOffCalls(settings),
    supervisors: { fetchSupervisors: () => fetchSupervisors(settings) },
    health,
  };
}
