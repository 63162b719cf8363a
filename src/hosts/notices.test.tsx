// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notice } from '../utils/screen-host';
import { StackNavigator, StackNavigatorController } from './navigator';
import { minimumComebackMs, NoticeController, NoticesProvider, useNotices } from './notices';

const status = () => screen.getByRole('status');

afterEach(cleanup);

describe('NoticesProvider', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    return () => vi.useRealTimers();
  });

  it('shows queued notices one at a time, in order, each for its own duration', () => {
    const notices = new NoticeController();
    render(<NoticesProvider controller={notices} />);
    const queued: Notice[] = [
      { text: 'first', durationMs: 1000 },
      { text: 'second' },
      { text: 'third', durationMs: 2500 },
    ];
    // `show` can be passed bare because it is an arrow function tied to its controller; the index
    // and array that `forEach` adds are ignored. The first notice finds the line free and shows at
    // once, the other two queue.
    act(() => queued.forEach(notices.show));

    // [ms since the previous step, text shown afterwards]
    const timeline: Array<[number, string]> = [
      [0, 'first'],
      [999, 'first'],
      [1, 'second'],
      [3999, 'second'],
      [1, 'third'],
      [2499, 'third'],
      [1, ''],
    ];
    // The waits on either side of each change pin its exact millisecond: 999 + 1 ends 'first' at
    // 1000, 3999 + 1 ends 'second' at the default of 4000, and 2499 + 1 ends 'third' at 2500.
    for (const [ms, text] of timeline) {
      act(() => {
        vi.advanceTimersByTime(ms);
      });
      // A string need only occur somewhere in the text, so emptiness takes the anchored pattern.
      expect(status()).toHaveTextContent(text === '' ? /^$/ : text, { normalizeWhitespace: true });
    }
  });

  it.each<[string, Notice, string, string]>([
    [
      'white on the given background',
      { text: 'Saved', background: '#2E7D32' },
      'rgb(46, 125, 50)',
      'rgb(255, 255, 255)',
    ],
    ['white on dark grey by default', { text: 'Saved' }, 'rgb(50, 50, 50)', 'rgb(255, 255, 255)'],
    // White reads at only 3.4:1 on amber.
    ['near-black on amber', { text: 'Saved', background: '#C87814' }, 'rgb(200, 120, 20)', 'rgb(33, 33, 33)'],
  ])('draws %s', (_name, notice, background, words) => {
    const notices = new NoticeController();
    render(<NoticesProvider controller={notices} />);
    act(() => notices.show(notice));
    const paper = screen.getByText('Saved').closest('[style]') as HTMLElement;
    expect(paper).toHaveStyle({ backgroundColor: background, color: words });
  });

  it('ends a notice on a tap and shows the next with its full duration', () => {
    const notices = new NoticeController();
    render(<NoticesProvider controller={notices} />);
    act(() => {
      notices.show({ text: 'one\ntwo' });
      notices.show({ text: 'next', durationMs: 1000 });
    });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    // The click lands on the paragraph and bubbles to the notice's handler, which dismisses by id.
    // That clears the first notice's timer, with 3500 of its default 4000 ms still to run, and
    // starts the next one's.
    fireEvent.click(screen.getByText(/one/));
    expect(status()).toHaveTextContent('next');
    act(() => {
      // 'next' owes its 1000 ms from the tap on, not from when it was queued; counted from then,
      // it would have gone 500 ms after the tap.
      vi.advanceTimersByTime(999);
    });
    expect(status()).toHaveTextContent('next');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(status()).toBeEmptyDOMElement();
  });
});

describe('NoticeController turns', () => {
  beforeEach(() => {
    // The fake clock covers `Date.now` as well as `setTimeout`. The controller needs the two to
    // agree: an update of 12,000 ms interrupted at 5000 owes 12,000 - 5000 = 7000 when it returns.
    vi.useFakeTimers();
    return () => vi.useRealTimers();
  });

  const message = (text: string, durationMs?: number): Notice => ({ text, durationMs });
  const result = (text: string, durationMs = 4000): Notice => ({ text, durationMs, kind: 'result' });
  const update = (text: string, durationMs: number): Notice => ({ text, durationMs, kind: 'update' });
  type Act = (notices: NoticeController) => void;
  // Builds a step to run later against the controller the test creates, so the table can be
  // written before any controller exists.
  const show =
    (notice: Notice): Act =>
    (notices) =>
      notices.show(notice);
  // Reads the id at the moment of the tap, since it depends on what is showing by then. Ids start
  // at 1, so the fallback 0 matches no notice.
  const tap: Act = (notices) => notices.dismiss(notices.getSnapshot()?.id ?? 0);

  // [ms since the previous step, what happens then (if anything), text shown afterwards]
  it.each<[string, Array<[number, Act | null, string]>]>([
    [
      'a result replaces the notice showing and drops what waits behind it, for good',
      [
        [0, show(message('Error: Please select between 1 and 3 work done items!')), 'Error: Please'],
        [0, show(message('queued for the last person')), 'Error: Please'],
        [1000, show(result('Clocked Out successfully!')), 'Clocked Out successfully!'],
        [3999, null, 'Clocked Out successfully!'],
        [1, null, ''],
        [10_000, null, ''],
      ],
    ],
    [
      'an update set aside by a result comes back for the time it had left',
      [
        [0, show(update('Update ready', 12_000)), 'Update ready'],
        [5000, show(result('Clocked In successfully!')), 'Clocked In successfully!'],
        [4000, null, 'Update ready'],
        [6999, null, 'Update ready'],
        [1, null, ''],
      ],
    ],
    [
      'each result replaces the one before; the update comes back after the last',
      [
        [0, show(update('Update ready', 12_000)), 'Update ready'],
        [1000, show(result('first person')), 'first person'],
        [1000, show(result('second person')), 'second person'],
        [3999, null, 'second person'],
        [1, null, 'Update ready'],
        [10_999, null, 'Update ready'],
        [1, null, ''],
      ],
    ],
    [
      'an update with almost no time left comes back for long enough to read',
      [
        [0, show(update('Could not check', 6000)), 'Could not check'],
        [5500, show(result('Clocked In successfully!')), 'Clocked In successfully!'],
        [4000, null, 'Could not check'],
        [minimumComebackMs - 1, null, 'Could not check'],
        [1, null, ''],
      ],
    ],
    [
      'an update that had run out does not come back',
      [
        [0, show(update('Could not check', 6000)), 'Could not check'],
        [0, show(message('next', 10_000)), 'Could not check'],
        [6000, show(result('Clocked In successfully!')), 'Clocked In successfully!'],
        [4000, null, ''],
      ],
    ],
    [
      'a waiting update keeps its place; a message after a result waits for it',
      [
        [0, show(message('first')), 'first'],
        [0, show(update('news', 8000)), 'first'],
        [0, show(result('result')), 'result'],
        [0, show(message('after')), 'result'],
        [4000, null, 'news'],
        [8000, null, 'after'],
        [4000, null, ''],
      ],
    ],
    [
      'a result tapped away brings the update back at once',
      [
        [0, show(update('Update ready', 12_000)), 'Update ready'],
        [2000, show(result('Clocked In successfully!')), 'Clocked In successfully!'],
        [1000, tap, 'Update ready'],
        [9999, null, 'Update ready'],
        [1, null, ''],
      ],
    ],
  ])('%s', (_name, steps) => {
    const notices = new NoticeController();
    render(<NoticesProvider controller={notices} />);
    // In the case of the nearly spent update, 6000 - 5500 leaves 500 ms, which is raised to
    // `minimumComebackMs`: it still shows after 1999 ms and goes at 2000.
    for (const [ms, step, text] of steps) {
      act(() => {
        // Time passes before the step acts, so a notice due at that moment is gone first. In the
        // run-out case the update ends at 6000 and 'next' takes over; the result then interrupts a
        // message, which is dropped, and nothing follows it.
        vi.advanceTimersByTime(ms);
      });
      if (step) {
        act(() => {
          step(notices);
        });
      }
      expect(status()).toHaveTextContent(text === '' ? /^$/ : text, { normalizeWhitespace: true });
    }
  });

  it("ends a scope's notices, showing and waiting, and no one else's", () => {
    const notices = new NoticeController();
    const closing = notices.openScope();
    const other = notices.openScope();
    closing.show(message('Error: Please select a shift type!'));
    closing.show(message('Time-off request deleted successfully!'));
    closing.show({ text: 'Clocked Out successfully!', outlivesScreen: true });
    closing.show(update('Update ready', 12_000));
    other.show(message('from the screen beneath'));
    notices.show(message('Kiosk provisioned.'));

    // Ending filters the queue before moving on from the notice showing; in the other order the
    // scope's own second message would take the line.
    closing.end();
    // Shown later by a screen that has closed: nobody is there to read it.
    closing.show(message('too late'));
    closing.show({ text: 'still for the punch', outlivesScreen: true });

    const seen: string[] = [];
    // Empties the line by dismissing whatever shows, which gives the remaining notices in their
    // turn without moving the clock.
    for (let notice = notices.getSnapshot(); notice !== null; notice = notices.getSnapshot()) {
      seen.push(notice.text);
      notices.dismiss(notice.id);
    }
    expect(seen).toEqual([
      'Clocked Out successfully!',
      'Update ready',
      'from the screen beneath',
      'Kiosk provisioned.',
      'still for the punch',
    ]);
  });

  it.each([
    ['a screen for the next person ends it', true, ['Update ready']],
    ['the home screen pushed after the punch keeps it', false, ['Clocked In successfully!', 'Update ready']],
  ])('a punch result that outlived its screen: %s', (_name, forNewPerson, expected) => {
    const notices = new NoticeController();
    const clock = notices.openScope();
    clock.show({ text: 'Clocked In successfully!', kind: 'result', outlivesScreen: true });
    notices.show(update('Update ready', 12_000));
    // Must come before the next scope opens: a notice that outlives its screen is removed for a
    // new person only once its own scope has ended.
    clock.end();
    // With `forNewPerson` true the punch result, still showing, ends and the waiting update moves
    // up; with false nothing is removed.
    notices.openScope({ forNewPerson });

    const seen: string[] = [];
    for (let notice = notices.getSnapshot(); notice !== null; notice = notices.getSnapshot()) {
      seen.push(notice.text);
      notices.dismiss(notice.id);
    }
    expect(seen).toEqual(expected);
  });
});

describe('notices of the screens in the stack', () => {
  function setup(notice: Notice) {
    function Saving() {
      const notices = useNotices();
      useEffect(() => {
        // Takes the line, so the notice under test is still waiting when the screen closes. The
        // pop has to deal with both: this one ends, and the other moves up if it survives.
        notices.show({ text: 'first in line' });
        notices.show(notice);
      }, [notices]);
      return <h1>saving</h1>;
    }
    const nav = new StackNavigatorController({
      routes: [
        { name: '/', screen: () => <h1>home</h1> },
        { name: '/clockInOutScreen', screen: Saving },
      ],
      log: () => {},
    });
    render(
      <NoticesProvider>
        <StackNavigator controller={nav} />
      </NoticesProvider>,
    );
    // `void` discards what `pushNamed` returns, so `act` gets undefined and stays synchronous.
    act(() => void nav.pushNamed('/clockInOutScreen'));
    expect(status()).toHaveTextContent('first in line');
    act(() => nav.pop());
    // Confirms that the screen has unmounted before the caller reads the line, since unmounting is
    // what ends its notices.
    expect(screen.queryByRole('heading', { name: 'saving' })).toBeNull();
  }

  it.each<[string, Notice, string]>([
    ['ends with the screen that showed it', { text: 'Error: Please select a shift type!' }, ''],
    [
      'stays after the screen when it is meant to outlive it',
      { text: 'Clocked In successfully!', outlivesScreen: true },
      'Clocked In successfully!',
    ],
    ["stays when it is the kiosk's own news", { text: 'Update ready', kind: 'update' }, 'Update ready'],
  ])('a notice %s', (_name, notice, after) => {
    setup(notice);
    expect(status()).toHaveTextContent(after === '' ? /^$/ : after);
  });
});
