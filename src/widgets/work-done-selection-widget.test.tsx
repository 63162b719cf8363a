// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { UserModel, type UserModelFields } from '../models/user-model';
import { WorkDoneSelectionWidget, type WorkDoneSelectionWidgetProps } from './work-done-selection-widget';

// Renders the work-done panel inside a small stateful host and checks which groups it offers and
// what it reports on each tap. The selection makes a round trip: a tap calls `onSelectionChanged`,
// the host logs and stores the new list, and the panel is drawn again with it. `renderPanel` gives
// a test that log and a way to change the yard in place.
afterEach(cleanup);

/**
 * `isClockIn` is false by default because the groups appear only then. `fields` is spread last, so
 * a test's values replace the defaults.
 */
function employee(fields: Partial<UserModelFields> = {}): UserModel {
  return new UserModel({
    cardId: 'C-1',
    userId: 'U-1',
    isClockIn: false,
    shiftType: 'Hourly',
    siteLocation: null,
    employeeName: 'Ada Byrne',
    jobDescription: 'Loader',
    avatar: null,
    workDone: [],
    startDateTime: null,
    payMethod: 'hourly',
    ...fields,
  });
}

/** The panel under a host that owns the selection, as the clock screen does; `showYard` redraws it. */
function renderPanel(props: Partial<WorkDoneSelectionWidgetProps> = {}) {
  const reports: string[][] = [];
  function Host({ yard }: { yard: string | undefined }) {
    const [selected, setSelected] = useState<string[]>([]);
    // Order matters here: `props` follows the defaults so that a test can replace the user or
    // shift type, and `yard` follows `props` so that the value given to `showYard` beats the one
    // the test began with.
    return (
      <WorkDoneSelectionWidget
        user={employee()}
        selectedShiftType=""
        selectedWorkDone={selected}
        onSelectionChanged={(next) => {
          reports.push(next);
          setSelected(next);
        }}
        {...props}
        yard={yard}
      />
    );
  }
  const view = render(<Host yard={props.yard} />);
  // Rerendering the same `Host` keeps its state, so a selection already made survives a change of
  // yard.
  return { reports, showYard: (yard: string | undefined) => view.rerender(<Host yard={yard} />) };
}

/**
 * Group titles are the level 3 headings; the query gives an empty list, not an error, when there
 * are none.
 */
const groupTitles = () => screen.queryAllByRole('heading', { level: 3 }).map((h) => h.textContent);
const brenquayGroups = [
  'Grain',
  'Retail',
  'Plastic',
  'Maintenance',
  'Pulp',
  'Yard Machines',
  'Lumber',
  'Other',
  'Administration',
];

describe('WorkDoneSelectionWidget', () => {
  it.each([
    ['"Unknown" (location off or refused)', 'Unknown'],
    ['not known yet, or the lookup failed', undefined],
  ])("with the yard %s BRENQUAY's groups are shown", (_name, yard) => {
    renderPanel({ yard });
    expect(screen.getByRole('heading', { name: 'What did you work on?' })).toBeTruthy();
    expect(groupTitles()).toEqual(brenquayGroups);
  });

  it("shows the yard's groups once the host has the yard, and the host's selection", async () => {
    const { showYard } = renderPanel();
    expect(groupTitles()).toEqual(brenquayGroups);
    // The first render had no yard and showed the fallback groups; the same mounted panel must now
    // switch to the three of ESKAVEN.
    showYard('ESKAVEN');
    expect(groupTitles()).toEqual(['Grain', 'Maintenance', 'Yard Machines']);
    // The host redraws with the new selection.
    await userEvent.click(screen.getByRole('button', { name: 'Malt' }));
    expect(screen.getByRole('button', { name: 'Malt' }).getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    ['chosen on the card', { selectedShiftType: 'Piece Work/Hourly' }],
    ['from the record', { user: employee({ shiftType: 'PieceWork' }) }],
  ])('piece work %s at LOTHMERE offers only the two grain items', (_name, props) => {
    // LOTHMERE has four groups for other shifts, so a lone 'Grain' shows that piece work overrides
    // the yard. In the second row the chosen shift stays empty, which lets the record decide.
    renderPanel({ yard: 'LOTHMERE', ...props });
    expect(groupTitles()).toEqual(['Grain']);
    const grain = within(screen.getByRole('group', { name: 'Grain' }));
    expect(grain.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Grain - Bag to Bag',
      'Grain - Bulk to Bag',
    ]);
  });

  it('reports the selection in tapping order after each tap, without a limit, and a tap toggles', async () => {
    const { reports } = renderPanel({ yard: 'BRENQUAY' });
    // Each click is awaited, so every tap starts from the list the previous one left; the items
    // come from four different groups.
    for (const label of ['Pulp', 'Malt', 'ZEV', 'Lumber'])
      await userEvent.click(screen.getByRole('button', { name: label }));
    expect(reports.at(-1)).toEqual(['Pulp', 'Malt', 'ZEV', 'Lumber']);
    expect(screen.getByRole('button', { name: 'Malt' }).getAttribute('aria-pressed')).toBe('true');

    await userEvent.click(screen.getByRole('button', { name: 'Malt' }));
    // Four taps to add and one to remove make five reports. Taking out 'Malt', the second of four,
    // leaves the others in their order.
    expect(reports).toHaveLength(5);
    expect(reports.at(-1)).toEqual(['Pulp', 'ZEV', 'Lumber']);
    expect(screen.getByRole('button', { name: 'Malt' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('before a clock-in holds the title alone', () => {
    // A yard with groups is given, so the missing buttons can only come from `isClockIn`.
    renderPanel({ user: employee({ isClockIn: true }), yard: 'BRENQUAY' });
    expect(screen.getByRole('heading', { name: 'What did you work on?' })).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
