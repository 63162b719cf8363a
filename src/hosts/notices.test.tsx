// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Notice } from '../utils/screen-host';
import { StackNavigator, StackNavigatorController } from './navigator';
import { NoticeController, NoticesProvider, useNotices } from './notices';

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
    for (const [ms, text] of timeline) {
      act(() => {
        vi.advanceTimersByTime(ms);
      });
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
    const paper = screen.getByText('Saved').parentElement as HTMLElement;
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
    fireEvent.click(screen.getByText(/one/));
    expect(status()).toHaveTextContent('next');
    act(() => {
      vi.advanceTimersByTime(999);
    });
    expect(status()).toHaveTextContent('next');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(status()).toBeEmptyDOMElement();
  });
});

it('keeps a notice on screen after the screen that showed it is popped', () => {
  function Saving() {
    const notices = useNotices();
    useEffect(() => notices.show({ text: 'Clocked In successfully!' }), [notices]);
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
  act(() => void nav.pushNamed('/clockInOutScreen'));
  act(() => nav.pop());
  expect(screen.queryByRole('heading', { name: 'saving' })).toBeNull();
  expect(status()).toHaveTextContent('Clocked In successfully!');
});
