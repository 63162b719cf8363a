// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeOffRequestModel } from '../../models/time-off-request-model';
import type { TimeOffRequestFields } from '../../models/time-off-request-model';
import { contrastRatio, flatten } from '../../utils/colors';
import { tint } from '../../utils/colors';
import { _formatDateTime, _getStatusColor } from './time-off-format';
import { TimeOffRequestsTable } from './time-off-requests-table';

// The tests share one document, so without unmounting, `screen` queries would also find the rows
// of earlier tests.
afterEach(cleanup);

/**
 * The changes are spread last, so a test overrides only what it is about, null values included.
 * Months count from 0: the default runs from 09:05 to 17:00 on 5 June 2024, which gives "1 day".
 * Status 1 is the one that offers edit and delete.
 */
const request = (changes: Partial<TimeOffRequestFields> = {}) =>
  new TimeOffRequestModel({
    id: '11',
    userId: 'EMP-1001',
    fullName: 'Dana Whitfield',
    aliasName: 'Dana',
    avatar: 'EMP-1001.jpg',
    comment: '',
    startDate: new Date(2024, 5, 5, 9, 5),
    endDate: new Date(2024, 5, 5, 17, 0),
    type: 1,
    reason: 'Vacation',
    status: 1,
    priority: 2,
    isSoftDeleted: false,
    supervisorName: 'Jane Q Smith',
    totalCount: 1,
    createdBy: 'EMP-1001',
    createdByName: 'Dana Whitfield',
    createdDate: new Date(2024, 4, 1, 10, 30),
    ...changes,
  });

/**
 * Called without arguments it renders an empty list. The two mocks are returned so that a test can
 * check what the table reported.
 */
function show(...requests: TimeOffRequestModel[]) {
  const onEdit = vi.fn();
  const onDelete = vi.fn();
  render(<TimeOffRequestsTable requests={requests} onEdit={onEdit} onDelete={onDelete} />);
  return { onEdit, onDelete };
}

/**
 * Row 0 is the header, so index 1 is the first request. `textContent` joins nested texts without
 * spaces and ignores styles, so values hidden by the stylesheet are included.
 */
const cellTexts = () =>
  within(screen.getAllByRole('row')[1]!)
    .getAllByRole('cell')
    .map((cell) => cell.textContent);

/**
 * The action buttons hold only icons, so their names are read from `aria-label`. The order is that
 * of the page.
 */
const actionNames = () =>
  within(screen.getAllByRole('row')[1]!)
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label'));

/**
 * Works only with a single request shown, since `getByRole` fails when several "View Details"
 * buttons match. The dialog is found by the name its title gives it.
 */
async function openDetails() {
  await userEvent.click(screen.getByRole('button', { name: 'View Details' }));
  return screen.getByRole('dialog', { name: 'Request Details' });
}

describe('TimeOffRequestsTable', () => {
  it('shows the columns and the cells of a request', () => {
    // The response is filled in so that its cell can be told from an empty one; the last cell is
    // empty because its buttons have no text.
    show(request({ feedBack: 'Enjoy' }));
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'Reason',
      'Date & Time',
      'Duration',
      'SuperVisor',
      'Response',
      'Created',
      'Priority',
      'Status',
      'Actions',
    ]);
    // The reason and status cells also hold the duration and priority that a narrower table shows
    // there in place of their columns; which of the two shows is the stylesheet's.
    expect(cellTexts()).toEqual([
      'VacationVacation1 day',
      'Start: 5/6/2024 09:05End: 5/6/2024 17:00',
      '1 day',
      'Jane',
      'Enjoy',
      '1/5/2024',
      'Medium',
      'RequestedMedium',
      '',
    ]);
  });

  it.each([
    [1, ['Edit Request', 'Delete Request', 'View Details']],
    [0, ['View Details']],
    [3, ['View Details']],
  ])('offers at status %i the actions %j', (status, names) => {
    // Covers the one editable status and one on each side of it.
    show(request({ status }));
    expect(actionNames()).toEqual(names);
  });

  it('reports edit with the request and delete with its id; without an id delete does nothing', async () => {
    // Kept in a variable so that the callback's argument can be compared with the request that was
    // rendered.
    const withId = request();
    const { onEdit, onDelete } = show(withId);
    await userEvent.click(screen.getByRole('button', { name: 'Edit Request' }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete Request' }));
    expect(onEdit.mock.calls).toEqual([[withId]]);
    expect(onDelete.mock.calls).toEqual([['11']]);
    // The first table must go before the second is shown, or two delete buttons would match the
    // query.
    cleanup();
    // The button is still offered without an id; only the report to the host is held back.
    const again = show(request({ id: null }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete Request' }));
    expect(again.onDelete).not.toHaveBeenCalled();
  });

  // The tint is of the exact code colour; the word is the nearest shade of it that reads on the tint.
  it.each([
    { column: 7, changes: { status: 0 }, word: 'Unknown', colour: '#FBC02D', ink: '#8F6D1A' },
    { column: 7, changes: { status: 9 }, word: 'Unknown', colour: '#9E9E9E', ink: '#6F6F6F' },
    { column: 7, changes: { status: 7 }, word: 'Active', colour: '#9C27B0', ink: '#9C27B0' },
    { column: 6, changes: { priority: 1 }, word: 'Low', colour: '#4CAF50', ink: '#367C39' },
  ])('draws $word in $ink on a tint of $colour', ({ column, changes, word, colour, ink }) => {
    show(request(changes));
    // Columns count from 0, so 6 is Priority and 7 is Status.
    const cell = within(screen.getAllByRole('row')[1]!).getAllByRole('cell')[column]!;
    // The status cell also contains the priority pill, "Medium" by default, so the pill is picked
    // by its word rather than by position.
    const pill = within(cell).getByText(word);
    expect(pill).toHaveStyle({ color: ink, backgroundColor: tint(colour) });
    // 4.5 to 1 is the WCAG AA minimum for normal-size text. The tint is flattened first so that
    // the ratio is taken between two solid colours.
    expect(contrastRatio(ink, flatten(tint(colour)))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['a full name', 'Jane Q Smith', 'Jane', 'Jane Q Smith'],
    ['no name', null, 'N/A', null],
    ['an empty name', '', '', ''],
  ])('shows a supervisor with %s in short and in full', async (_name, supervisorName, short, full) => {
    show(request({ supervisorName }));
    // Read before the dialog opens, because an open modal hides the table from role queries.
    expect(cellTexts()[3]).toBe(short);
    const dialog = await openDetails();
    // A query that may find nothing is needed here, since a null name leaves the whole row out.
    const row = within(dialog).queryByText('Supervisor:');
    // The value is the element right after its label. A missing row ends as null and an empty name
    // as '', which keeps the two cases apart.
    expect(row?.nextSibling?.textContent ?? null).toBe(full);
  });

  it('details: every row in order, plural duration, no empty response, and "No comments"', async () => {
    // The empty response must produce no row, while the approver adds one after the status.
    show(request({ feedBack: '', approvedBy: 'Jane Q Smith' }));
    const dialog = await openDetails();
    // Labels are recognised by their closing colon; times such as "09:05" contain one but do not
    // end with it. "Reason:" turns up twice, once as a row and once as the heading over the grey
    // box.
    const labels = within(dialog)
      .getAllByText(/:$/)
      .map((label) => label.textContent);
    expect(labels).toEqual([
      'Requestor:',
      'Alias:',
      'Reason:',
      'Leave Type:',
      'Start Date:',
      'End Date:',
      'Duration:',
      'Supervisor:',
      'Created Date:',
      'Priority:',
      'Status:',
      'Approved By:',
      'Reason:',
      'Comments:',
    ]);
    // The dialog uses the plural even for one day, where the table's pill says "1 day".
    expect(within(dialog).getByText('1 days')).toBeInTheDocument();
    expect(within(dialog).getByText('No comments')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // No waiting is needed: clearing the selection removes the dialog from the tree at once, with
    // no closing transition.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('takes totalDays over the dates', () => {
    // The dates run from 5 June to 30 July, far more than three days, so "3 days" can only come
    // from `totalDays`.
    show(request({ endDate: new Date(2024, 6, 30), totalDays: 3 }));
    expect(cellTexts()[2]).toBe('3 days');
  });

  it('shows the empty state and no table for an empty list', () => {
    // No arguments means an empty request list.
    show();
    expect(screen.getByText('No time-off requests found')).toBeInTheDocument();
    expect(
      screen.getByText('Click the "Request Time-Off" button to create your first request'),
    ).toBeInTheDocument();
    // The column headings must be gone as well, not just the rows.
    expect(screen.queryByRole('columnheader')).not.toBeInTheDocument();
  });
});

describe('format helpers', () => {
  it.each([
    ['PENDING', '#FBC02D'],
    ['Deleted', '#757575'],
    ['constructor', '#9E9E9E'],
  ])('_getStatusColor("%s") is %s', (key, colour) => {
    // Every plain object inherits a "constructor" property, so this key checks that an inherited
    // member is not taken for a colour; it gets the same grey as an unknown status.
    expect(_getStatusColor(key)).toBe(colour);
  });

  it('shows a UTC value by its UTC fields', () => {
    // At UTC+1 the local fields of this moment would read 1 January 2025, 00:07. The expected text
    // keeps the UTC day and hour, with the day before the month.
    expect(_formatDateTime(new Date(Date.UTC(2024, 11, 31, 23, 7)), true)).toBe('31/12/2024 23:07');
  });
});
