// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { contrastRatio, flatten, tint } from '../../utils/colors';
import type { JsonObject } from '../../utils/json';
import { punchTypeColors } from './time-sheet-format';
import { TimeSheetTable } from './time-sheet-table';

afterEach(cleanup);

/**
 * The hours field of the first row must not reach the table: the Hours cell is worked out from the
 * two times, 07:00 to 15:30 being 8h 30m. The second row leaves out workDone, siteLocation and
 * deviceName, which brings up each column's own fallback.
 */
const rows: JsonObject[] = [
  {
    startDateTime: '2025-03-16T07:00:00',
    endDateTime: '2025-03-16T15:30:00',
    hours: '99:99',
    punchType: 'OUT',
    workDone: [
      { value: 'grain', label: 'Grain - Bulk to Bulk' },
      { value: 'malt', label: 'Malt' },
    ],
    siteLocation: 'LOTHMERE',
    deviceName: 'KT-500',
  },
  { startDateTime: '2025-03-17T06:45:00', endDateTime: null, punchType: 'In' },
];

const cellTexts = (row: HTMLElement) =>
  within(row)
    .getAllByRole('cell')
    .map((cell) => cell.textContent);

describe('TimeSheetTable', () => {
  it('shows one row per punch under the seven columns, in the order given', () => {
    render(<TimeSheetTable rows={rows} />);
    const table = screen.getByRole('table', { name: 'Time sheet' });
    // getAllByRole returns the rows in document order, so the heading row comes first and the rest
    // are punches.
    const [header, ...body] = within(table).getAllByRole('row');
    expect(
      within(header!)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Start Time', 'End Time', 'Hours', 'Punch Type', 'Work Done', 'Location', 'Device']);
    expect(body.map(cellTexts)).toEqual([
      [
        '16/03/2025 07:00',
        '16/03/2025 15:30',
        '8h 30m',
        'OUT',
        'Grain - Bulk to Bulk, Malt',
        'LOTHMERE',
        'KT-500',
      ],
      ['17/03/2025 06:45', '-', '', 'In', '-', 'Unknown', '-'],
    ]);
  });

  // The codes differ in letter case: each is shown as it came but coloured by its lower-cased
  // form.
  it.each([
    ['OUT', punchTypeColors.out],
    ['In', punchTypeColors.in],
  ])('draws the %s chip on a tint of its colour, in a shade of it that reads there', (label, colour) => {
    render(<TimeSheetTable rows={rows} />);
    const chip = screen.getByText(label);
    expect(chip).toHaveStyle({ backgroundColor: tint(colour) });
    const ink = getComputedStyle(chip).color;
    // The ink is compared with the flattened tint, which stands for the chip's own background,
    // rather than with the punch colour itself.
    expect(contrastRatio(ink, flatten(tint(colour)))).toBeGreaterThanOrEqual(4.5);
  });

  it('shows the empty state without a table when there are no rows', () => {
    render(<TimeSheetTable rows={[]} />);
    expect(screen.getByText('No timesheet data found')).toBeInTheDocument();
    // queryByRole gives null when nothing matches, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });
});
