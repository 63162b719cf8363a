/**
 * Code fetched on first use (or ahead of it), then at hand. An `import()` of a module that is already
 * loaded still answers only after the tasks queued before it: on a busy page, the frames about to be
 * drawn. Once the module has come, `load` answers within the same task, so a step in the middle of a
 * person's press goes on without waiting; `ready` gives it to a first render outright.
 */
export interface LazyModule<M> {
  /** The module once it has loaded; undefined before. */
  readonly ready: M | undefined;
  /** The module, fetched once; a failed fetch does not stick, the next call tries again. */
  load(): Promise<M>;
}

export function lazyModule<M>(fetchModule: () => Promise<M>): LazyModule<M> {
  let ready: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    get ready() {
      return ready;
    },
    load() {
      if (ready !== undefined) return Promise.resolve(ready);
      pending ??= fetchModule().then(
        (module) => (ready = module),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}
