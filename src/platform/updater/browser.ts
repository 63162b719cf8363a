import type { CodePatchUpdater, UpdateStatus } from './contract';
import { patchQuestionType, type PatchQuestion } from './patch-message';

// Set by the build (vite.config.ts); absent when the code runs outside a build, as in unit tests.
declare const __KIOSK_PATCH__: number | null;
declare const __KIOSK_PATCH_ENGINE__: boolean;

const builtPatch: number | null = typeof __KIOSK_PATCH__ === 'undefined' ? null : __KIOSK_PATCH__;
const builtWithEngine: boolean =
  typeof __KIOSK_PATCH_ENGINE__ === 'undefined' ? false : __KIOSK_PATCH_ENGINE__;

/** The part of `window` used to wait for the page's `load`. */
export interface LoadHost {
  readonly document: Pick<Document, 'readyState'>;
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

export interface BrowserUpdaterOptions {
  /** The patch this page runs; the build's own by default. */
  currentPatch?: number | null;
  /** Whether this build carries the update engine; the build's own setting by default. */
  engine?: boolean;
  /** A development server never runs the worker. */
  devServer?: boolean;
  /** `navigator.serviceWorker`, absent in browsers without service workers. */
  serviceWorkers?: ServiceWorkerContainer | undefined;
  fetch?: typeof fetch;
  /** Where the site is served from, ending in "/". */
  base?: string;
  /** The worker is registered once this host has loaded, so it never competes with the first screen. */
  loadHost?: LoadHost | undefined;
  log?: (line: string) => void;
  /** How long a worker may take to say which patch it carries. */
  answerTimeoutMs?: number;
  /** How long a new worker may take to install its precache. */
  stageTimeoutMs?: number;
}

function isPatchNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function readPatchField(body: unknown, source: string): number | null {
  const patch =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).patch : undefined;
  if (patch === null || isPatchNumber(patch)) return patch;
  throw new Error(`${source}: "patch" must be a positive integer or null, got ${JSON.stringify(patch)}`);
}

function newerThan(patch: number | null, than: number | null): boolean {
  return patch !== null && patch > (than ?? 0);
}

/**
 * The code-patch updater on the PWA's service worker. The site publishes its newest patch in
 * patch.json; a newer worker that has installed and waits is the staged patch, and it takes over
 * only when every page of the kiosk has been closed. Nothing here reloads a running page.
 */
export function createBrowserUpdater(options: BrowserUpdaterOptions = {}): CodePatchUpdater {
  const currentPatch = 'currentPatch' in options ? (options.currentPatch ?? null) : builtPatch;
  const engine = options.engine ?? builtWithEngine;
  const devServer = options.devServer ?? import.meta.env.DEV;
  const container =
    'serviceWorkers' in options ? options.serviceWorkers : globalThis.navigator?.serviceWorker;
  const fetchDocument =
    options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const base = options.base ?? import.meta.env.BASE_URL;
  const log = options.log ?? (() => {});
  const answerTimeoutMs = options.answerTimeoutMs ?? 5_000;
  const stageTimeoutMs = options.stageTimeoutMs ?? 120_000;
  const serviceWorkers = engine && !devServer ? container : undefined;

  let registering: Promise<ServiceWorkerRegistration> | undefined;
  function register(): Promise<ServiceWorkerRegistration> {
    if (serviceWorkers === undefined) return Promise.reject(new Error('This kiosk has no update engine.'));
    registering ??= serviceWorkers
      .register(`${base}sw.js`, { scope: base, updateViaCache: 'none' })
      .catch((error: unknown) => {
        registering = undefined; // the next update tries again
        throw error;
      });
    return registering;
  }

  const loadHost = 'loadHost' in options ? options.loadHost : globalThis.window;
  if (serviceWorkers !== undefined && loadHost !== undefined) {
    const start = () =>
      void register().catch((error: unknown) =>
        log(`service worker: registration failed: ${error instanceof Error ? error.message : String(error)}`),
      );
    if (loadHost.document.readyState === 'complete') setTimeout(start, 0);
    else loadHost.addEventListener('load', start, { once: true });
  }

  function askPatch(worker: ServiceWorker): Promise<number | null> {
    return new Promise((resolve, reject) => {
      const channel = new MessageChannel();
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        channel.port1.close();
        settle();
      };
      const timer = setTimeout(
        () =>
          finish(() => reject(new Error('The waiting service worker did not say which patch it carries.'))),
        answerTimeoutMs,
      );
      channel.port1.onmessage = (event: MessageEvent<unknown>) => {
        finish(() => {
          try {
            resolve(readPatchField(event.data, 'The waiting service worker'));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
      };
      const question: PatchQuestion = { type: patchQuestionType };
      worker.postMessage(question, [channel.port2]);
    });
  }

  async function readNextPatch(): Promise<number | null> {
    if (serviceWorkers === undefined) return currentPatch;
    const registration = await serviceWorkers.getRegistration(base);
    const waiting = registration?.waiting;
    return waiting ? askPatch(waiting) : currentPatch;
  }

  /** Settles once `worker` waits (or runs), or fails when its install gives up. */
  function staged(worker: ServiceWorker): Promise<void> {
    return new Promise((resolve, reject) => {
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        worker.removeEventListener('statechange', onState);
        settle();
      };
      const onState = () => {
        if (worker.state === 'redundant') {
          finish(() =>
            reject(
              new Error('The new version could not be installed: a file of it could not be downloaded.'),
            ),
          );
        } else if (worker.state !== 'installing' && worker.state !== 'parsed') {
          finish(resolve);
        }
      };
      const timer = setTimeout(
        () => finish(() => reject(new Error('The new version took too long to install.'))),
        stageTimeoutMs,
      );
      worker.addEventListener('statechange', onState);
      onState();
    });
  }

  return {
    name: 'service worker',
    isAvailable: async () => serviceWorkers !== undefined,
    readCurrentPatch: async () => currentPatch,
    readNextPatch,

    async checkForUpdate(): Promise<UpdateStatus> {
      if (serviceWorkers === undefined) return 'unavailable';
      let response: Response;
      try {
        response = await fetchDocument(`${base}patch.json`, { cache: 'no-store' });
      } catch (error) {
        log(
          `service worker: patch.json could not be fetched: ${error instanceof Error ? error.message : String(error)}`,
        );
        return 'unavailable';
      }
      if (!response.ok) {
        log(`service worker: patch.json answered ${response.status}`);
        return 'unavailable';
      }
      const latest = readPatchField(await response.json(), 'patch.json');
      if (!newerThan(latest, currentPatch)) return 'upToDate';
      const next = await readNextPatch();
      return next !== null && latest !== null && next >= latest ? 'restartRequired' : 'outdated';
    },

    async update(): Promise<void> {
      const registration = await register();
      let found: ServiceWorker | null = null;
      const onFound = () => {
        found = registration.installing ?? found;
      };
      registration.addEventListener('updatefound', onFound);
      try {
        await registration.update();
      } finally {
        registration.removeEventListener('updatefound', onFound);
      }
      const installing = found ?? registration.installing;
      if (installing) return staged(installing);
      // The browser may have installed it on its own while this page loaded.
      const waiting = registration.waiting;
      if (waiting && newerThan(await askPatch(waiting), currentPatch)) return;
      throw new Error('The server offers no newer version to install.');
    },
  };
}
