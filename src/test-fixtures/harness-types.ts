// What the selfie panel's test page offers the end-to-end tests and the benchmark, as
// `window.harness`. Plain types only, so Node-side code can share them.

export interface HarnessProbe {
  /** performance.now() of every frame handed to the panel. */
  frames: number[];
  /** What the frames handed to the panel are read from (the source's type), each kind once. */
  frameSources: string[];
  /** Capture timestamps (µs) of the latest stream's first frame, and of the first one handed to the panel. */
  firstCaptured: number | null;
  firstHanded: number | null;
  /** Photos handed to the host, with when. */
  captured: Array<{ at: number; bytes: number[] }>;
  retakes: number;
  /** How long loading the detector took, once it has loaded. */
  loadMs: number | null;
  /** Per examined frame: drawing it into the model's input, and running the model. */
  timings: Array<{ prepareMs: number; detectMs: number }>;
  /** Every media track the page opened. */
  tracks: MediaStreamTrack[];
  /** The panel's text, each time it changed. */
  texts: string[];
  logs: string[];
}

export interface Harness {
  probe: HarnessProbe;
  /** Runs the real detector on a picture, read from the element or from its RGBA bytes. */
  detectStill(url: string, via: 'source' | 'plane', sensorOrientation?: number): Promise<boolean>;
  /** Mounts a fresh panel (a new key). */
  mountPanel(): void;
  unmountPanel(): void;
}

declare global {
  interface Window {
    harness: Harness;
  }
}
