import { describe, expect, it, vi } from 'vitest';
import { createBrowserUpdater, type BrowserUpdaterOptions, type LoadHost } from './browser';
import { isPatchQuestion } from './patch-message';

// Node has no service workers: these stand-ins answer as Chromium's do, and the end-to-end test
// runs the real ones.
class FakeWorker extends EventTarget {
  /**
   * The default state fits a worker in the waiting slot; the install tests pass "installing"
   * instead.
   */
  constructor(
    /** What the worker answers when asked for its patch; `silent` never answers. */
    readonly carries: number | null | 'silent' | 'garbled',
    public state: ServiceWorkerState = 'installed',
  ) {
    super();
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    // The updater transfers one end of its channel and listens on the other, so the answer must go
    // out through this port.
    const port = transfer[0] as MessagePort;
    // An unrecognised question is ignored too, so it would show up as the updater's answer
    // timeout.
    if (!isPatchQuestion(message) || this.carries === 'silent') return;
    port.postMessage(this.carries === 'garbled' ? { patch: 'four' } : { patch: this.carries });
  }

  become(state: ServiceWorkerState): void {
    // The state changes before the event because the updater's listener reads it synchronously
    // during dispatch.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** What the server's worker script turns out to be when `update` is called. */
  onUpdate: () => void = () => {};

  async update(): Promise<this> {
    // Runs before the returned promise settles, so the slots are already filled when the updater
    // looks at them.
    this.onUpdate();
    return this;
  }
}

function setUp(options: BrowserUpdaterOptions & { latest?: unknown; status?: number } = {}) {
  const registration = new FakeRegistration();
  // Both calls give the same registration: the updater reaches it through getRegistration to read
  // the next patch and through register to update.
  const serviceWorkers = {
    register: vi.fn(async () => registration),
    getRegistration: vi.fn(async () => registration),
  };
  const fetch = vi.fn(
    async () =>
      new Response(JSON.stringify({ patch: options.latest ?? null }), { status: options.status ?? 200 }),
  );
  // The test's options are spread last, so even an explicit undefined or null replaces a default.
  // With no loadHost nothing is registered at construction; the first update call does it.
  const updater = createBrowserUpdater({
    currentPatch: 3,
    engine: true,
    devServer: false,
    serviceWorkers: serviceWorkers as unknown as ServiceWorkerContainer,
    fetch,
    base: '/',
    loadHost: undefined,
    answerTimeoutMs: 50,
    stageTimeoutMs: 200,
    ...options,
  });
  return { updater, registration, serviceWorkers, fetch };
}

describe('browser updater availability', () => {
  it.each<[string, BrowserUpdaterOptions, boolean]>([
    ['a built kiosk with the engine', {}, true],
    ['a build without the engine', { engine: false }, false],
    ['the development server', { devServer: true }, false],
    ['a browser without service workers', { serviceWorkers: undefined }, false],
  ])('%s: %s', async (_name, options, available) => {
    const { updater } = setUp(options);
    await expect(updater.isAvailable()).resolves.toBe(available);
  });
});

describe('browser updater checkForUpdate', () => {
  // A null patch counts as 0, so patch 1 is newer than the base release. With 3 running and 4
  // waiting, a published 4 needs only a restart (4 >= 4), while a published 5 is still outdated (4
  // < 5).
  it.each<[string, { current: number | null; latest: unknown; waiting?: FakeWorker }, string]>([
    ['the base release with the base release published', { current: null, latest: null }, 'upToDate'],
    ['the published patch running', { current: 3, latest: 3 }, 'upToDate'],
    ['a newer patch running than the published one', { current: 3, latest: 2 }, 'upToDate'],
    ['a newer patch published', { current: 3, latest: 4 }, 'outdated'],
    ['a first patch over the base release', { current: null, latest: 1 }, 'outdated'],
    [
      'the newer patch already waiting',
      { current: 3, latest: 4, waiting: new FakeWorker(4) },
      'restartRequired',
    ],
    [
      'an older patch waiting than the published one',
      { current: 3, latest: 5, waiting: new FakeWorker(4) },
      'outdated',
    ],
  ])('%s: %s', async (_name, { current, latest, waiting }, status) => {
    const { updater, registration, fetch } = setUp({ currentPatch: current, latest });
    registration.waiting = waiting ?? null;
    await expect(updater.checkForUpdate()).resolves.toBe(status);
    expect(fetch).toHaveBeenCalledWith('/patch.json', { cache: 'no-store' });
  });

  // The 404 response still carries a valid body with a null patch, which would read as "upToDate"
  // if the status were not checked first.
  it.each<[string, Partial<Parameters<typeof setUp>[0]>]>([
    ['the patch document is missing', { status: 404 }],
    ['the server cannot be reached', { fetch: () => Promise.reject(new TypeError('Failed to fetch')) }],
  ])('is unavailable when %s', async (_name, options) => {
    const { updater } = setUp(options);
    await expect(updater.checkForUpdate()).resolves.toBe('unavailable');
  });

  // Unlike an unreachable server, a malformed document rejects instead of giving "unavailable".
  // Zero and 2.5 fail because a patch must be a safe integer above 0.
  it.each([['four'], [0], [2.5], [{}]])('rejects a patch document that says %j', async (latest) => {
    const { updater } = setUp({ latest });
    await expect(updater.checkForUpdate()).rejects.toThrow(/patch\.json: "patch" must be a positive integer/);
  });
});

describe('browser updater readNextPatch', () => {
  // The last column is the patch expected, or a pattern for the rejection. With nothing waiting,
  // the running patch 3 is the answer.
  it.each<[string, FakeWorker | null, number | null | RegExp]>([
    ['nothing waiting', null, 3],
    ['patch 4 waiting', new FakeWorker(4), 4],
    ['a worker that never answers', new FakeWorker('silent'), /did not say/],
    ['a worker that answers nonsense', new FakeWorker('garbled'), /must be a positive integer/],
  ])('with %s', async (_name, waiting, next) => {
    const { updater, registration } = setUp();
    registration.waiting = waiting;
    const read = updater.readNextPatch();
    if (next instanceof RegExp) await expect(read).rejects.toThrow(next);
    else await expect(read).resolves.toBe(next);
  });
});

describe('browser updater update', () => {
  // Each function plays what the browser does during the registration's update call; a null last
  // column means the update must resolve.
  it.each<[string, (registration: FakeRegistration) => void, RegExp | null]>([
    [
      'a new worker that installs and waits',
      (registration) => {
        const worker = new FakeWorker(4, 'installing');
        registration.installing = worker;
        registration.dispatchEvent(new Event('updatefound'));
        // The delay lets the updater start listening while the worker is still installing; 5 ms is
        // well inside the 200 ms stage timeout.
        setTimeout(() => worker.become('installed'), 5);
      },
      null,
    ],
    [
      'a new worker whose precache fails',
      (registration) => {
        // No updatefound event here, so the updater has to find this worker in the installing slot
        // by itself.
        const worker = new FakeWorker(4, 'installing');
        registration.installing = worker;
        setTimeout(() => worker.become('redundant'), 5);
      },
      /could not be installed/,
    ],
    [
      'a new worker that never finishes installing',
      (registration) => {
        // The state never changes, so only the 200 ms stage timeout can end the wait.
        registration.installing = new FakeWorker(4, 'installing');
      },
      /too long/,
    ],
    [
      'a newer worker the browser staged on its own',
      (registration) => {
        // Nothing is installing, so the updater asks the waiting worker for its patch and succeeds
        // because 4 is newer than 3.
        registration.waiting = new FakeWorker(4);
      },
      null,
    ],
    ['the same worker script as before', () => {}, /no newer version/],
  ])('with %s', async (_name, onUpdate, failure) => {
    const { updater, registration } = setUp();
    registration.onUpdate = () => onUpdate(registration);
    const update = updater.update();
    if (failure) await expect(update).rejects.toThrow(failure);
    else await expect(update).resolves.toBeUndefined();
  });
});

describe('browser updater registration', () => {
  // Keeps the updater's load listener so that a test decides when the page loads. The "loading"
  // state makes the updater wait for that event instead of scheduling registration at once.
  function loadingHost() {
    let onLoad: (() => void) | undefined;
    const host: LoadHost = {
      document: { readyState: 'loading' },
      addEventListener: (_type, listener) => {
        onLoad = listener;
      },
    };
    // Does nothing when no listener was added, as in a build without the engine.
    return { host, load: () => onLoad?.() };
  }

  it('registers the worker only once the page has loaded, and keeps that registration', async () => {
    const { host, load } = loadingHost();
    const { updater, serviceWorkers } = setUp({ loadHost: host });
    expect(serviceWorkers.register).not.toHaveBeenCalled();

    load();
    // This update rejects because no worker is offered. The rejection is dropped, since the test
    // only needs the second request for a registration, which must reuse the one begun at load.
    await updater.update().catch(() => {});
    expect(serviceWorkers.register).toHaveBeenCalledTimes(1);
    // With updateViaCache set to "none", the browser's update checks bypass the HTTP cache for the
    // worker script and its imports.
    expect(serviceWorkers.register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' });
  });

  it('registers nothing in a build without the engine', () => {
    const { host, load } = loadingHost();
    const { serviceWorkers } = setUp({ loadHost: host, engine: false });
    load();
    expect(serviceWorkers.register).not.toHaveBeenCalled();
  });
});
