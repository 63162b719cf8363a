// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformProvider } from '../hosts/platform-context';
import { UserModel, type UserModelFields } from '../models/user-model';
import { createFakePlatform } from '../platform/fake-platform';
import { createFakeLocationService } from '../platform/location/fake';
import { WorkDoneSelectionWidget, type WorkDoneSelectionWidgetProps } from './work-done-selection-widget';

afterEach(cleanup);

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

/** The panel under a host that owns the selection, as the clock screen does. */
function renderPanel(props: Partial<WorkDoneSelectionWidgetProps> = {}, platform = createFakePlatform()) {
  const reports: string[][] = [];
  function Host() {
    const [selected, setSelected] = useState<string[]>([]);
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
        // A new function at every render, as a host writing it inline would pass.
        {...(props.lookupYard && { lookupYard: () => props.lookupYard!() })}
      />
    );
  }
  const view = render(
    <PlatformProvider platform={platform}>
      <Host />
    </PlatformProvider>,
  );
  return { reports, view };
}

const settle = () => act(async () => {});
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
  it('with location off the yard is "Unknown" and BRENQUAY\'s groups are shown', async () => {
    const location = createFakeLocationService({ enabled: false });
    const enabled = vi.spyOn(location, 'isLocationServiceEnabled');
    renderPanel({}, createFakePlatform({ location }));
    await settle();
    expect(enabled).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'What did you work on?' })).toBeTruthy();
    expect(groupTitles()).toEqual(brenquayGroups);
  });

  it("shows the yard's groups once the lookup answers, and looks it up once", async () => {
    let answer: (yard: string) => void = () => {};
    const lookupYard = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    renderPanel({ lookupYard });
    expect(groupTitles()).toEqual(brenquayGroups);
    await act(async () => answer('ESKAVEN'));
    expect(groupTitles()).toEqual(['Grain', 'Maintenance', 'Yard Machines']);
    // The host redraws with the new selection.
    await userEvent.click(screen.getByRole('button', { name: 'Malt' }));
    expect(screen.getByRole('button', { name: 'Malt' }).getAttribute('aria-pressed')).toBe('true');
    expect(lookupYard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['chosen on the card', { selectedShiftType: 'Piece Work/Hourly' }],
    ['from the record', { user: employee({ shiftType: 'PieceWork' }) }],
  ])('piece work %s at LOTHMERE offers only the two grain items', async (_name, props) => {
    renderPanel({ lookupYard: async () => 'LOTHMERE', ...props });
    await settle();
    expect(groupTitles()).toEqual(['Grain']);
    const grain = within(screen.getByRole('group', { name: 'Grain' }));
    expect(grain.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Grain - Bag to Bag',
      'Grain - Bulk to Bag',
    ]);
  });

  it('reports the selection in tapping order after each tap, without a limit, and a tap toggles', async () => {
    const { reports } = renderPanel({ lookupYard: async () => 'BRENQUAY' });
    await settle();
    for (const label of ['Pulp', 'Malt', 'ZEV', 'Lumber'])
      await userEvent.click(screen.getByRole('button', { name: label }));
    expect(reports.at(-1)).toEqual(['Pulp', 'Malt', 'ZEV', 'Lumber']);
    expect(screen.getByRole('button', { name: 'Malt' }).getAttribute('aria-pressed')).toBe('true');

    await userEvent.click(screen.getByRole('button', { name: 'Malt' }));
    expect(reports).toHaveLength(5);
    expect(reports.at(-1)).toEqual(['Pulp', 'ZEV', 'Lumber']);
    expect(screen.getByRole('button', { name: 'Malt' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('before a clock-in holds the title alone', async () => {
    renderPanel({ user: employee({ isClockIn: true }), lookupYard: async () => 'BRENQUAY' });
    await settle();
    expect(screen.getByRole('heading', { name: 'What did you work on?' })).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('keeps the first yard when the location service fails', async () => {
    renderPanel({ lookupYard: () => Promise.reject(new Error('position unavailable')) });
    await settle();
    expect(groupTitles()).toEqual(brenquayGroups);
  });
});
