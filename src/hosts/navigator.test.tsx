// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteName } from '../utils/screen-host';
import { StackNavigator, StackNavigatorController, type Route } from './navigator';

// Each probe screen records its mounts and unmounts so a test sees which instances are alive.
let events: string[] = [];
/**
 * One counter for all probes, so numbers follow the order of mounting across routes: the first
 * screen is `/#0`, the next one pushed is #1.
 */
let nextInstance = 0;

function probe(name: RouteName): Route {
  function Probe() {
    useEffect(() => {
      // The number is taken in the mount effect, not while rendering, so a re-render uses none up
      // and the unmount line carries the same id as its mount.
      const id = `${name}#${nextInstance++}`;
      events.push(`mount ${id}`);
      return () => void events.push(`unmount ${id}`);
    }, []);
    return <h1>{name}</h1>;
  }
  return { name, screen: Probe };
}

const routes = (['/', '/clockInOutScreen', '/registerScreen', '/tempEmpClockOut'] as const).map(probe);

function setup() {
  // The probes in `routes` are shared by all tests, so the record and the counter must start over
  // before the render that mounts `/#0`.
  events = [];
  nextInstance = 0;
  const log = vi.fn<(line: string) => void>();
  const nav = new StackNavigatorController({ routes, log });
  render(<StackNavigator controller={nav} />);
  return { nav, log };
}

/**
 * Queries by role skip hidden elements, and `getByRole` throws on more than one match, so this
 * also fails if a covered screen is still exposed.
 */
const shownHeading = () => screen.getByRole('heading').textContent;
const mountedRoutes = () =>
  [...document.querySelectorAll('[data-route]')].map((el) => el.getAttribute('data-route'));
const historyDepth = () => (window.history.state as Record<string, unknown> | null)?.kioskStackDepth;

afterEach(() => {
  // Unmounting comes first because it detaches the controller from `popstate`; a back step that
  // lands late then finds no listener of the finished test.
  cleanup();
  // Leave jsdom's history at a fresh entry so one test's entries cannot pop another's screens.
  window.history.pushState(null, '');
});

describe('StackNavigator', () => {
  type Op = (nav: StackNavigatorController) => unknown;
  // The promise of a push stays pending until its screen is popped, so it is dropped here; waiting
  // for it would hang the test.
  const push =
    (name: RouteName): Op =>
    (nav) =>
      void nav.pushNamed(name);
  const pop: Op = (nav) => nav.pop();
  const popUntilFirst: Op = (nav) => nav.popUntilFirst();

  it.each<[string, Op[], string[], string[]]>([
    [
      'push keeps the screen beneath mounted',
      [push('/registerScreen'), push('/clockInOutScreen')],
      ['/', '/registerScreen', '/clockInOutScreen'],
      [],
    ],
    [
      'pop unmounts only the top',
      [push('/registerScreen'), push('/clockInOutScreen'), pop],
      ['/', '/registerScreen'],
      ['unmount /clockInOutScreen#2'],
    ],
    ['pop on the first screen does nothing', [pop, pop], ['/'], []],
    [
      'popUntilFirst unmounts all but the first',
      [push('/registerScreen'), push('/clockInOutScreen'), popUntilFirst],
      ['/'],
      ['unmount /registerScreen#1', 'unmount /clockInOutScreen#2'],
    ],
    [
      'pushing "/" again makes a second home screen',
      [push('/clockInOutScreen'), push('/')],
      ['/', '/clockInOutScreen', '/'],
      [],
    ],
  ])('%s', (_name, ops, mounted, unmounts) => {
    const { nav } = setup();
    // Each step gets its own `act`, so its screens are mounted or removed before the next step
    // runs. That is what makes the ids in the table predictable: register is #1 and clock #2.
    for (const op of ops) act(() => void op(nav));
    expect(mountedRoutes()).toEqual(mounted);
    expect(shownHeading()).toBe(mounted.at(-1));
    // Both sides are sorted because screens popped together leave in one commit, and their order
    // among themselves is not part of the expectation.
    expect(events.filter((e) => e.startsWith('unmount')).sort()).toEqual([...unmounts].sort());
    // Only the top screen is exposed; the ones beneath are hidden and inert.
    const containers = [...document.querySelectorAll('[data-route]')];
    expect(containers.map((el) => el.hasAttribute('inert'))).toEqual(
      mounted.map((_, i) => i < mounted.length - 1),
    );
  });

  it('resolves a push only when that screen is popped', async () => {
    const { nav } = setup();
    const settled: string[] = [];
    act(() => {
      void nav.pushNamed('/registerScreen').then(() => settled.push('register'));
      void nav.pushNamed('/clockInOutScreen').then(() => settled.push('clock'));
    });
    // An empty async `act` lets pending promise callbacks run, so a push that resolved too early
    // would show up in `settled`.
    await act(async () => {});
    expect(settled).toEqual([]);
    // The pop re-renders the stack, the layout effect calls `settlePopped`, and only then does the
    // `then` callback run; the async `act` waits for that last step.
    await act(async () => nav.pop());
    expect(settled).toEqual(['clock']);
    await act(async () => nav.popUntilFirst());
    expect(settled).toEqual(['clock', 'register']);
  });

  it('moves focus to the new top screen, and back to the first when it is popped', async () => {
    const { nav } = setup();
    act(() => void nav.pushNamed('/registerScreen'));
    // Focus moves in an animation frame after the commit, hence the wait. The probes have no field
    // of their own, so the container itself takes it.
    await waitFor(() => expect(document.activeElement).toHaveAttribute('data-route', '/registerScreen'));
    act(() => nav.pop());
    await waitFor(() => expect(document.activeElement).toHaveAttribute('data-route', '/'));
  });

  it('refuses and logs an unknown route', async () => {
    const { nav, log } = setup();
    // This push can be awaited, since a refused name returns a promise that is already resolved.
    await act(() => nav.pushNamed('/nowhere' as RouteName));
    expect(mountedRoutes()).toEqual(['/']);
    expect(log).toHaveBeenCalledWith('Unknown route: /nowhere');
  });

  it('pops the top screen on the back gesture, never the first', async () => {
    const { nav } = setup();
    act(() => {
      void nav.pushNamed('/registerScreen');
      void nav.pushNamed('/clockInOutScreen');
    });
    expect(historyDepth()).toBe(2);
    // The step lands later as a `popstate` with depth 1. Two screens stand above the first, so the
    // controller cuts the stack to two entries; the next step brings depth 0 and cuts it to one.
    window.history.back();
    await waitFor(() => expect(mountedRoutes()).toEqual(['/', '/registerScreen']));
    window.history.back();
    await waitFor(() => expect(mountedRoutes()).toEqual(['/']));
    // An entry that is not ours (no depth) counts as the first screen's.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    // The missing depth reads as 0, which is not below the 0 screens above the first, so nothing
    // is popped.
    expect(mountedRoutes()).toEqual(['/']);
    expect(shownHeading()).toBe('/');
  });

  it.each<[string, Op[], string[]]>([
    ['a pop', [push('/registerScreen'), push('/clockInOutScreen'), pop], ['/', '/registerScreen']],
    ['popUntilFirst', [push('/registerScreen'), push('/clockInOutScreen'), popUntilFirst], ['/']],
    [
      'popUntilFirst then an immediate push',
      [push('/registerScreen'), popUntilFirst, push('/clockInOutScreen')],
      ['/', '/clockInOutScreen'],
    ],
  ])('keeps history in step after %s', async (_name, ops, mounted) => {
    const { nav } = setup();
    // All steps run in one go, before any back step can land, so a later push meets a traversal
    // still under way.
    act(() => ops.forEach((op) => op(nav)));
    // History settles on one entry per screen above the first, without popping anything twice.
    await waitFor(() => expect(historyDepth()).toBe(mounted.length - 1));
    // The wait above can pass too early: in the last row the depth is already 1 from the register
    // screen, before the back step has landed. The pause gives late `popstate` events time to do
    // damage, and the checks are then made again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(mountedRoutes()).toEqual(mounted);
    expect(historyDepth()).toBe(mounted.length - 1);
    // One more back gesture must remove exactly one screen, which shows that the entries behind
    // the current one match the stack too.
    if (mounted.length > 1) {
      window.history.back();
      await waitFor(() => expect(mountedRoutes()).toEqual(mounted.slice(0, -1)));
    }
  });
});

describe('StackNavigatorController history', () => {
  // Browsers run a back step later, in order with pushState; a push made before it lands must wait.
  function fakeHost() {
    const calls: string[] = [];
    const target = new EventTarget();
    // The methods are bound because `EventTarget` needs itself as `this`. The history only records
    // calls: `go` moves nothing until the test calls `land`.
    const host = {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      history: {
        state: null,
        // `attach` tags the current entry with depth 0 through this call; it is left out of
        // `calls`, which lists just the pushes and back steps.
        replaceState: () => {},
        pushState: (state: { kioskStackDepth: number }) => void calls.push(`push ${state.kioskStackDepth}`),
        go: (delta?: number) => void calls.push(`go ${delta}`),
      },
    };
    const land = (depth: number) =>
      target.dispatchEvent(new PopStateEvent('popstate', { state: { kioskStackDepth: depth } }));
    return { host: host as unknown as Window, calls, land };
  }

  it.each<[string, (nav: StackNavigatorController) => void, number[], string[], RouteName[]]>([
    [
      'a push made during a back step waits for it',
      (nav) => {
        // The first push writes depth 1 and the pop asks for `go -1`. The second push writes
        // nothing while that step is pending; landing on 0 ends it, and one screen above the first
        // then needs `push 1`.
        void nav.pushNamed('/registerScreen');
        nav.popUntilFirst();
        void nav.pushNamed('/clockInOutScreen');
      },
      [0],
      ['push 1', 'go -1', 'push 1'],
      ['/', '/clockInOutScreen'],
    ],
    [
      'a second pop during a back step waits for it',
      (nav) => {
        void nav.pushNamed('/registerScreen');
        void nav.pushNamed('/clockInOutScreen');
        // The first pop asks for `go -1` from depth 2, and the second only shortens the stack.
        // Landing on 1 leaves history one too deep, so another `go -1` follows; landing on 0
        // matches the stack and ends it.
        nav.pop();
        nav.pop();
      },
      [1, 0],
      ['push 1', 'push 2', 'go -1', 'go -1'],
      ['/'],
    ],
  ])('%s', (_name, run, landings, calls, names) => {
    const nav = new StackNavigatorController({ routes, log: () => {} });
    const { host, calls: made, land } = fakeHost();
    // Attaching comes before the steps, as the controller writes no history without a host.
    nav.attach(host);
    run(nav);
    landings.forEach(land);
    expect(made).toEqual(calls);
    expect(nav.getSnapshot().map((entry) => entry.name)).toEqual(names);
  });
});
