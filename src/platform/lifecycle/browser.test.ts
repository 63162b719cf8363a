/*
 * Drives the browser lifecycle with plain event targets in place of the document and window, and
 * checks which states its subscriber hears and which state it ends in. Each test builds its own
 * page, subscribed from the start, then fires page events through named steps.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserLifecycle } from './browser';
import type { LifecycleState } from './contract';

function page(initial: DocumentVisibilityState = 'visible') {
  // A writable property here, so the steps can change it. They set it before dispatching, because
  // the lifecycle reads it while handling the event.
  const doc = Object.assign(new EventTarget(), { visibilityState: initial });
  const win = new EventTarget();
  const lifecycle = createBrowserLifecycle({ document: doc, window: win });
  const seen: LifecycleState[] = [];
  const unsubscribe = lifecycle.subscribe((state) => seen.push(state));
  const steps = {
    hide: () => {
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    show: () => {
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    pagehide: () => win.dispatchEvent(new Event('pagehide')),
    pageshow: () => win.dispatchEvent(new Event('pageshow')),
  };
  return { lifecycle, seen, unsubscribe, steps };
}

type Step = 'hide' | 'show' | 'pagehide' | 'pageshow';

describe('browser lifecycle', () => {
  // In the restored case the second hide is ignored because the state is already paused; show then
  // tells "resumed", and pageshow finds that state already set. Five events give three calls.
  it.each<[string, Step[], LifecycleState[], LifecycleState]>([
    ['tab hidden and shown', ['hide', 'show'], ['hidden', 'resumed'], 'resumed'],
    ['a repeated event tells once', ['hide', 'hide'], ['hidden'], 'hidden'],
    [
      'left into the back-forward cache and restored',
      ['hide', 'pagehide', 'hide', 'show', 'pageshow'],
      ['hidden', 'paused', 'resumed'],
      'resumed',
    ],
    ['pagehide while visible', ['pagehide'], ['paused'], 'paused'],
  ])('%s', (_name, steps, expected, final) => {
    const { lifecycle, seen, steps: run } = page();
    for (const step of steps) run[step]();
    expect(seen).toEqual(expected);
    expect(lifecycle.state).toBe(final);
  });

  it('starts hidden on a hidden page and stops telling after unsubscribe', () => {
    const { lifecycle, seen, unsubscribe, steps } = page('hidden');
    expect(lifecycle.state).toBe('hidden');
    unsubscribe();
    // Unsubscribing removes only the listener; the lifecycle still follows the page, so its state
    // moves on.
    steps.show();
    expect(seen).toEqual([]);
    expect(lifecycle.state).toBe('resumed');
  });
});
