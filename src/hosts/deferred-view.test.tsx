// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { deferredView } from './deferred-view';

afterEach(cleanup);

interface Props {
  name: string;
}

/**
 * The promise constructor runs its callback at once, so both functions are assigned by the time
 * they are returned; the `!` tells the compiler so. A test can then settle a fetch at the moment
 * it chooses.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('deferredView', () => {
  it('shows its pending part, then the view with the same props, fetching the code once', async () => {
    const code = deferred<(props: Props) => React.JSX.Element>();
    let fetches = 0;
    const View = deferredView<Props>(
      () => {
        fetches += 1;
        return code.promise;
      },
      { Pending: ({ name }) => <p>loading {name}</p>, Failed: () => <p>failed</p> },
    );
    const first = render(<View name="a" />);
    expect(screen.getByText('loading a')).toBeTruthy();
    code.resolve(({ name }) => <p>hello {name}</p>);
    // The view arrives through a promise callback and a state update, so this has to wait, while
    // the pending part above is there straight after the render.
    expect(await screen.findByText('hello a')).toBeTruthy();
    first.unmount();
    // Loaded once: a later mount shows the view at once, without a pending frame.
    render(<View name="b" />);
    expect(screen.getByText('hello b')).toBeTruthy();
    expect(fetches).toBe(1);
  });

  it('shows its failed part when the fetch fails, and a later mount fetches again', async () => {
    const attempts = [
      deferred<(props: Props) => React.JSX.Element>(),
      deferred<(props: Props) => React.JSX.Element>(),
    ];
    let fetches = 0;
    // The first mount takes attempt 0 and the second attempt 1; a third fetch would find no entry
    // and throw. Without a `Pending` part, nothing is drawn until an attempt settles.
    const View = deferredView<Props>(() => (attempts[fetches++] as (typeof attempts)[number]).promise, {
      Failed: ({ name }) => <p role="alert">no {name}</p>,
    });
    const first = render(<View name="a" />);
    (attempts[0] as (typeof attempts)[number]).reject(new Error('offline'));
    expect((await screen.findByRole('alert')).textContent).toBe('no a');
    // A mounted view does not retry by itself: its effect depends on `view.View`, which stays null
    // after a failure. Only a new mount runs the load again.
    first.unmount();
    render(<View name="b" />);
    (attempts[1] as (typeof attempts)[number]).resolve(({ name }) => <p>hello {name}</p>);
    expect(await screen.findByText('hello b')).toBeTruthy();
    expect(fetches).toBe(2);
  });

  it('preload fetches ahead, so the first mount shows the view', async () => {
    const View = deferredView<Props>(() => Promise.resolve(({ name }: Props) => <p>hi {name}</p>), {
      Failed: () => <p>failed</p>,
    });
    // The component reads `code.ready` in its state initializer, so the preload must have finished
    // before the render for `getByText`, which does not wait, to find the view.
    await View.preload();
    render(<View name="c" />);
    expect(screen.getByText('hi c')).toBeTruthy();
  });
});
