import { useEffect, useState, type ComponentType } from 'react';
import { lazyModule } from '../utils/lazy-module';

/** A view whose code is fetched when first mounted, or ahead of need by `preload`. */
export type DeferredView<P extends object> = ComponentType<P> & { preload: () => Promise<unknown> };

export interface DeferredViewParts<P extends object> {
  /** Shown while the code is on its way; nothing when absent. */
  Pending?: ComponentType<P>;
  /** Shown when the code could not be fetched; the next mount tries again. */
  Failed: ComponentType<P>;
}

/**
 * Wraps a lazily imported view. Plain state rather than Suspense: Suspense holds its first reveal back
 * on a timer, which a kiosk whose timers are paused (and every fake-clock test) would wait on for ever.
 */
export function deferredView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { Pending, Failed }: DeferredViewParts<P>,
): DeferredView<P> {
  const code = lazyModule(load);

  function Deferred(props: P) {
    const [view, setView] = useState<{ View: ComponentType<P> | null; failed: boolean }>(() => ({
      View: code.ready ?? null,
      failed: false,
    }));
    useEffect(() => {
      if (view.View) return;
      let live = true;
      code.load().then(
        (View) => live && setView({ View, failed: false }),
        () => live && setView({ View: null, failed: true }),
      );
      return () => {
        live = false;
      };
    }, [view.View]);
    if (view.View) return <view.View {...props} />;
    if (view.failed) return <Failed {...props} />;
    return Pending ? <Pending {...props} /> : null;
  }
  return Object.assign(Deferred, { preload: code.load });
}
