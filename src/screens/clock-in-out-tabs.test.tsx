// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TabList } from './clock-in-out-tabs';

// Takes the rendered list out of the page after each test; left there, its tabs would be found
// along with those of the next render.
afterEach(cleanup);

const titles = ['Work Done', 'Time Sheet', 'Book Time-Off'];

/** The list under a host that owns the selection; `selections` records every report. */
function renderTabs(start = 0) {
  const selections: number[] = [];
  function Host() {
    const [index, setIndex] = useState(start);
    return (
      <TabList
        titles={titles}
        index={index}
        idPrefix="clock"
        onSelect={(next) => {
          selections.push(next);
          setIndex(next);
        }}
      />
    );
  }
  render(<Host />);
  // The elements are fetched once and stay good: the titles do not change, so React keeps the same
  // keyed buttons and `selected` reads their current attributes. It gives -1 when no tab is
  // selected.
  const tabs = screen.getAllByRole('tab');
  const selected = () => tabs.findIndex((tab) => tab.getAttribute('aria-selected') === 'true');
  return { tabs, selections, selected };
}

describe('TabList', () => {
  it('names each tab by its title, pairs it with its panel and keeps only the selected one in the Tab order', () => {
    const { tabs } = renderTabs(1);
    expect(screen.getByRole('tablist')).toBeTruthy();
    expect(tabs.map((tab) => tab.textContent)).toEqual(titles);
    expect(tabs.map((tab) => [tab.id, tab.getAttribute('aria-controls')])).toEqual([
      ['clock-tab-0', 'clock-tabpanel-0'],
      ['clock-tab-1', 'clock-tabpanel-1'],
      ['clock-tab-2', 'clock-tabpanel-2'],
    ]);
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    // A `tabIndex` of -1 takes a tab out of the Tab order but still lets `focus()` reach it, which
    // the arrow keys depend on.
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, 0, -1]);
  });

  it('selects the tab tapped, and moves the Tab order with it', async () => {
    const { tabs, selections, selected } = renderTabs();
    await userEvent.click(screen.getByRole('tab', { name: 'Book Time-Off' }));
    expect(selections).toEqual([2]);
    expect(selected()).toBe(2);
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, -1, 0]);
  });

  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from tab %i moves the focus to tab %i without selecting it', async (key, from, to) => {
    const { tabs, selections } = renderTabs(from);
    // One Tab press from the page body lands on the tab with `tabIndex` 0, so the selected index
    // is also where the focus starts.
    await userEvent.tab();
    expect(document.activeElement).toBe(tabs[from]);
    // Both ends wrap: with three tabs, ArrowRight from 2 gives (2 + 1) % 3 = 0 and ArrowLeft from
    // 0 gives (0 - 1 + 3) % 3 = 2.
    await userEvent.keyboard(`{${key}}`);
    expect(document.activeElement).toBe(tabs[to]);
    expect(selections).toEqual([]);
  });

  it.each(['{Enter}', ' '])('%j selects the tab the arrows reached', async (key) => {
    const { selections, selected } = renderTabs();
    await userEvent.tab();
    // The arrows pass over tab 1 on the way to 2. A focused button turns Enter or Space into a
    // click, so a single report of 2 is expected.
    await userEvent.keyboard(`{ArrowRight}{ArrowRight}${key}`);
    expect(selections).toEqual([2]);
    expect(selected()).toBe(2);
  });
});
