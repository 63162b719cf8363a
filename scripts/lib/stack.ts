import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ADMIN_USER, startBackOffice, type RunningBackOffice } from '../../backoffice/server';
import { demo, supervisorPictures } from '../../backoffice/seed';
import {
  encodeProvisioningLink,
  sealProvisioningLink,
  type KioskSettings,
} from '../../src/config/provisioning';
import {
  allowBrowserOrigins,
  containerSas,
  ensureContainer,
  getBlob,
  putBlob,
  type BlobAccount,
} from './blob-admin';
import { startAzurite, type RunningAzurite } from './azurite';
import { onPortOrFree } from './ports';
import { makeSecrets, type StackSecrets } from './secrets';
import { startStaticServer, type RunningStaticServer } from './static-server';

export const selfieContainer = 'velmora-selfies';
export const pictureContainer = 'employee-pictures';

/** Site data of the demo yards (invented coordinates, a few kilometres apart). */
export const demoYards: KioskSettings['yards'] = {
  BRENQUAY: { latitude: 46.2382, longitude: -63.1311 },
  LOTHMERE: { latitude: 46.3935, longitude: -63.7902 },
  ESKAVEN: { latitude: 45.9636, longitude: -64.3125 },
};

/** How long the stack's selfie SAS lasts; a kiosk provisioned with it needs a new link after that. */
export const selfieSasDays = 30;

export interface StackOptions {
  host: string;
  kioskPort: number;
  backOfficePort: number;
  blobPort: number;
  /** The built kiosk to serve. */
  siteDir: string;
  /** Folder for the database and blobs; everything stays in memory when absent. */
  dataDir?: string;
  reset: boolean;
  secrets: StackSecrets;
  /** The back office's fault switch and request log (tests only). */
  testControls: boolean;
  /** Provisions the kiosk for offline punches, sent with idempotency keys. */
  offlinePunches?: boolean;
}

export interface StackInfo {
  kioskUrl: string;
  /** The kiosk's sealed provisioning link, opened by `provisionPassphrase`. */
  provisionUrl: string;
  provisionPassphrase: string;
  backOffice: { baseUrl: string; bearerToken: string; admin: { user: string; password: string } };
  blob: { accountName: string; accountKey: string; endpoint: string; container: string };
  demo: typeof demo;
  /** The sealed link of `sasSettings` (same passphrase): the kiosk can create selfies and nothing more. */
  sasProvisionUrl: string;
}

export interface RunningStack {
  info: StackInfo;
  /** Settings with the account's Shared Key. */
  settings: KioskSettings;
  /** The same settings with a SAS of the selfie container allowing create and write only. */
  sasSettings: KioskSettings;
  /** The settings as a plain link, which only a kiosk on loopback takes: for tests and benchmarks. */
  plainProvisionUrl: string;
  blobAccount: BlobAccount;
  /**
   * Lets the kiosk's page reach `origins` too (a proxy in front of the office, for a test), in place
   * of those given last time; `[]` puts the stack's own back. Pages loaded before keep their policy.
   */
  allowConnect(origins: string[]): void;
  stop(): Promise<void>;
}

/** Starts the blob emulator, the stand-in back office and the kiosk's site, wired to each other. */
export async function startStack(options: StackOptions): Promise<RunningStack> {
  const started: Array<() => Promise<void>> = [];
  const stop = async () => {
    for (const close of started.reverse()) await close().catch(() => undefined);
  };
  try {
    if (options.dataDir) {
      if (options.reset) rmSync(join(options.dataDir, 'blobs'), { recursive: true, force: true });
      mkdirSync(join(options.dataDir, 'blobs'), { recursive: true });
    }
    const azurite: RunningAzurite = await onPortOrFree(options.blobPort, (port) =>
      startAzurite({
        accountName: options.secrets.blobAccountName,
        accountKey: options.secrets.blobAccountKey,
        port,
        ...(options.dataDir ? { location: join(options.dataDir, 'blobs') } : {}),
      }),
    );
    started.push(() => azurite.stop());

    const site: RunningStaticServer = await onPortOrFree(options.kioskPort, (port) =>
      startStaticServer(options.siteDir, options.host, port),
    );
    started.push(() => site.close());

    const account = azurite.account;
    await ensureContainer(account, selfieContainer);
    await ensureContainer(account, pictureContainer, true);
    await allowBrowserOrigins(account, [site.url]);
    for (const picture of supervisorPictures()) {
      await putBlob(account, `/${pictureContainer}/${picture.name}`, picture.bytes, picture.contentType);
    }

    const backOffice: RunningBackOffice = await onPortOrFree(options.backOfficePort, (port) =>
      startBackOffice({
        host: options.host,
        port,
        dbPath: options.dataDir ? join(options.dataDir, 'backoffice.sqlite') : ':memory:',
        reset: options.reset,
        bearerToken: options.secrets.bearerToken,
        adminPassword: options.secrets.adminPassword,
        corsOrigins: [site.url],
        enableTestControls: options.testControls,
        // The stand-in names one blob directly inside the container; nothing else is read with the key.
        selfies: {
          containerUrl: `${account.origin}/${selfieContainer}/`,
          read: (blobName) => getBlob(account, `/${selfieContainer}/${blobName}`),
        },
      }),
    );
    started.push(() => backOffice.close());

    const settings: KioskSettings = {
      baseUrl: `${backOffice.url}/`,
      apiBearerToken: options.secrets.bearerToken,
      blobAccountName: account.accountName,
      blobAccountKey: account.accountKey,
      blobEndpointDomain: `blob.localhost:${azurite.port}`,
      blobScheme: 'http',
      employeePictureBase: `${account.origin}/${pictureContainer}/`,
      yards: demoYards,
      ...(options.offlinePunches === true ? { offlinePunches: true, idempotencyKeys: true } : {}),
    };
    const now = Date.now();
    const { blobAccountKey: _key, ...shared } = settings;
    const sasSettings: KioskSettings = {
      ...shared,
      blobSasToken: containerSas(account, selfieContainer, {
        permissions: 'cw',
        // A little in the past, so a kiosk whose clock runs behind can use it at once.
        start: new Date(now - 5 * 60_000),
        expiry: new Date(now + selfieSasDays * 86_400_000),
      }),
    };
    // What the kiosk is provisioned with is all its page may reach besides its own origin.
    const allowConnect = (origins: string[]) =>
      site.setOrigins({
        connect: [settings.baseUrl, account.origin, ...origins],
        img: [settings.employeePictureBase],
      });
    allowConnect([]);
    const info: StackInfo = {
      kioskUrl: `${site.url}/`,
      provisionUrl: `${site.url}/${await sealProvisioningLink(settings, options.secrets.provisionPassphrase)}`,
      provisionPassphrase: options.secrets.provisionPassphrase,
      backOffice: {
        baseUrl: settings.baseUrl,
        bearerToken: options.secrets.bearerToken,
        admin: { user: ADMIN_USER, password: options.secrets.adminPassword },
      },
      blob: {
        accountName: account.accountName,
        accountKey: account.accountKey,
        endpoint: account.origin,
        container: selfieContainer,
      },
      demo,
      sasProvisionUrl: `${site.url}/${await sealProvisioningLink(sasSettings, options.secrets.provisionPassphrase)}`,
    };
    const plainProvisionUrl = `${site.url}/${encodeProvisioningLink(settings)}`;
    return { info, settings, sasSettings, plainProvisionUrl, blobAccount: account, allowConnect, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * A throw-away stack for tests and benchmarks: free loopback ports, everything in memory, fresh
 * secrets, serving the built kiosk in `siteDir` (`dist/` by default).
 */
export function startMemoryStack(options: {
  siteDir?: string;
  testControls: boolean;
}): Promise<RunningStack> {
  return startStack({
    host: '127.0.0.1',
    kioskPort: 0,
    backOfficePort: 0,
    blobPort: 0,
    siteDir: options.siteDir ?? join(process.cwd(), 'dist'),
    reset: true,
    secrets: makeSecrets(),
    testControls: options.testControls,
  });
}
