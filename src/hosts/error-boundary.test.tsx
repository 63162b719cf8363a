// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenErrorMessage, stuckMessage } from './error-boundary';
import { StackNavigator, StackNavigatorController } from './navigator';
import { NoticesProvider, useNotices } from './notices';

// The message quotes what the screen was drawing, as real ones do; it must reach no log line.
const personal = 'Ada Example, card 0042-7781';

let homeMounts = 0;
// 'once' mends as soon as the failure is logged; React itself tries a failed render again before
// giving up, so counting renders would depend on its internals.
let homeFails: 'never' | 'once' | 'always' = 'never';

function Home() {
  useEffect(() => void homeMounts++, []);
  if (homeFails !== 'never') throw new TypeError(`cannot show ${personal}`);
  return <h1>home</h1>;
}

function TimeSheetRow(): never {
  throw new RangeError(`Invalid time value in the row of ${personal}`);
}

function ClockScreen() {
  const notices = useNotices();
  const [broken, setBroken] = useState(false);
  useEffect(() => notices.show({ text: 'Error: Please select a shift type!' }), [notices]);
  return (
    <>
      <h1>clock</h1>
      <button onClick={() => setBroken(true)}>Time Sheet</button>
      {broken && <TimeSheetRow />}
    </>
  );
}

function setup() {
  const log = vi.fn<(line: string) => void>(() => {
    if (homeFails === 'once') homeFails = 'never';
  });
  const nav = new StackNavigatorController({
    routes: [
      { name: '/', screen: Home },
      { name: '/clockInOutScreen', screen: ClockScreen },
      { name: '/registerScreen', screen: () => <h1>register</h1> },
    ],
    log,
  });
  render(
    <NoticesProvider>
      <StackNavigator controller={nav} />
    </NoticesProvider>,
  );
  const lines = () => log.mock.calls.map(([line]) => line);
  return { nav, lines };
}

const shownHeadings = () => screen.queryAllByRole('heading').map((heading) => heading.textContent);

beforeEach(() => {
  homeMounts = 0;
  homeFails = 'never';
  // React reports each caught error on the console as well; the kiosk's entry turns that off.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

afterEach(() => {
  cleanup();
  window.history.pushState(null, '');
});

describe('a screen that fails to draw', () => {
  it('is closed with every screen above the first, the home screen shown and a red notice', () => {
    const { nav, lines } = setup();
    act(() => void nav.pushNamed('/registerScreen'));
    act(() => void nav.pushNamed('/clockInOutScreen'));
    fireEvent.click(screen.getByRole('button', { name: 'Time Sheet' }));

    expect(nav.getSnapshot().map((entry) => entry.name)).toEqual(['/']);
    expect(shownHeadings()).toEqual(['home']);
    // The clock screen's own notice went with it; the error's stays.
    expect(screen.getByRole('status')).toHaveTextContent(screenErrorMessage);
    expect(screen.getByRole('status').firstElementChild).toHaveStyle({ backgroundColor: 'rgb(198, 40, 40)' });
    expect(homeMounts).toBe(1);

    expect(lines()).toEqual([
      expect.stringMatching(/^Error drawing \/clockInOutScreen: RangeError in TimeSheetRow < /),
    ]);
    expect(lines()[0]).toContain('ClockScreen');
    expect(lines().join('\n')).not.toMatch(/Ada|0042|Invalid time value/);
  });

  it('is the home screen: it is drawn afresh', () => {
    homeFails = 'once';
    const { nav, lines } = setup();
    expect(shownHeadings()).toEqual(['home']);
    expect(homeMounts).toBe(1);
    expect(screen.getByRole('status')).toHaveTextContent(screenErrorMessage);
    expect(lines()).toEqual([expect.stringMatching(/^Error drawing \/: TypeError in Home/)]);

    // And again later: one failure is not a reason to give up.
    act(() => void nav.pushNamed('/registerScreen'));
    homeFails = 'once';
    act(() => nav.pop());
    expect(shownHeadings()).toEqual(['home']);
    expect(lines()).toHaveLength(2);
  });

  it('is the home screen failing every time: a restart button, never an empty page', () => {
    homeFails = 'always';
    setup();
    expect(screen.getByRole('alert')).toHaveTextContent(stuckMessage);
    expect(screen.getByRole('button', { name: 'Restart' })).toBeVisible();
  });
});
