/*
 * Drives BookTimeOffWidgetState without a view, over mocked service calls, a memory store and a
 * notices object that records what it is shown. The open helper builds and mounts a panel, which
 * fetches page 1 by itself; tests that need the rows wait with settled before they page, submit or
 * delete. Outcomes are read from the panel's fields, the page numbers fetched and the notices
 * shown. Panels are collected in a shared list, which is emptied and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PaginatedTimeOffResponse } from '../../models/paginated-time-off-response';
import { TimeOffRequestModel } from '../../models/time-off-request-model';
import { createMemorySecureStore } from '../../platform/secure-store/fake';
import { ServiceError } from '../../services/time-off-service';
import { BookTimeOffWidgetState } from './book-time-off-widget-state';

/**
 * Rows differ in their id alone. A null id makes the panel treat the record as a new request, any
 * other id here as an edited one.
 */
const request = (id: string | null) =>
  new TimeOffRequestModel({
    id,
    userId: 'EMP-1001',
    fullName: 'Dana Whitfield',
    aliasName: 'Dana',
    avatar: '',
    comment: '',
    startDate: new Date(2025, 0, 20, 9),
    endDate: new Date(2025, 0, 20, 17),
    type: 1,
    reason: 'Vacation',
    status: 1,
    priority: 1,
    isSoftDeleted: false,
    totalCount: 0,
    createdBy: 'EMP-1001',
    createdByName: 'Dana Whitfield',
    createdDate: new Date(2025, 0, 2),
  });

/** A page as the list call builds it: totals counted from the rows, a full page hints at another. */
function pageOf(page: number, rows: number): PaginatedTimeOffResponse {
  // Ids join page and row index, so "2-0" is the first row of page 2. Ten rows give totalPages 1
  // and yet hasNextPage true, as the page size is 10.
  return new PaginatedTimeOffResponse({
    requests: Array.from({ length: rows }, (_, i) => request(`${page}-${i}`)),
    currentPage: page,
    totalItems: rows,
    totalPages: Math.ceil(rows / 10),
    hasNextPage: rows >= 10,
    hasPreviousPage: page > 1,
  });
}

/**
 * The message is given without the leading "Exception: " that the expected notices show in front
 * of it.
 */
const failure = (message: string) => new ServiceError(message);
const panels: BookTimeOffWidgetState[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the panels over, so a later test does not dispose them
  // again.
  for (const panel of panels.splice(0)) panel.dispose();
});

/**
 * rows maps a page number to its row count; the default of 12 makes a first page with a next one.
 * Without userInfo the store starts with no entry at all.
 */
function open({
  rows = (_page: number) => 12 as number,
  userInfo,
}: { rows?: (page: number) => number; userInfo?: string } = {}) {
  // The three calls succeed by default. A test overrides a single call with a "Once" mock, after
  // which the default answer applies again.
  const fetch = vi.fn((page: number, _userId: string) => Promise.resolve(pageOf(page, rows(page))));
  const submit = vi.fn((record: TimeOffRequestModel) => Promise.resolve(record));
  const remove = vi.fn((_id: string) => Promise.resolve());
  const notices = { show: vi.fn() };
  const panel = new BookTimeOffWidgetState({
    userId: 'EMP-1001',
    store: createMemorySecureStore(userInfo === undefined ? {} : { userInfo }),
    notices,
    fetchTimeOffRequests: fetch,
    submitTimeOffRequest: submit,
    deleteTimeOffRequest: remove,
  });
  panels.push(panel);
  // Mounting starts the first load, which is why the lists of loaded pages below begin with 1.
  panel.mount();
  // These are functions because the recorded calls grow during a test; each use reads the state at
  // that moment.
  const shown = () => notices.show.mock.calls.map(([notice]) => notice);
  const pagesLoaded = () => fetch.mock.calls.map(([page]) => page);
  return { panel, fetch, submit, remove, shown, pagesLoaded };
}

/**
 * This passes at once if no load is running, so the action under test must already have set
 * isLoading when it is called.
 */
const settled = (panel: BookTimeOffWidgetState) => vi.waitFor(() => expect(panel.isLoading).toBe(false));
/**
 * The background tells success from failure. Notices are compared whole, so an extra field with a
 * value would fail the test.
 */
const green = (text: string) => ({ text, background: '#2E7D32' });
const red = (text: string) => ({ text, background: '#C62828' });

describe('BookTimeOffWidgetState paging', () => {
  // The answer carries no total: the indicator states only the page and what it holds.
  it.each([
    ['7 rows', 7, false, 'Page 1 · 7 requests', false],
    ['25 rows', 25, true, 'Page 1 · 25 requests', true],
    ['a full page', 10, true, 'Page 1 · 10 requests', true],
  ])('a first page of %s', async (_name, rows, bar, indicator, next) => {
    const { panel, fetch } = open({ rows: () => rows });
    // Checked before any wait: the fetch has to go out during mount itself.
    expect(fetch).toHaveBeenCalledWith(1, 'EMP-1001');
    await settled(panel);
    expect(panel.requests).toHaveLength(rows);
    // With 7 rows there is neither a previous nor a next page, so no bar is expected; 10 and 25
    // rows reach the page size and bring it up.
    expect(panel.showsPagingBar).toBe(bar);
    expect(panel.pageIndicator).toBe(indicator);
    expect(panel.hasPreviousPage).toBe(false);
    expect(panel.hasNextPage).toBe(next);
  });

  it('"Next" loads the page after and "Previous" the page before', async () => {
    const { panel, pagesLoaded } = open({ rows: (page) => (page === 1 ? 10 : 2) });
    await settled(panel);
    // On page 1 there is no previous page, so this call must not fetch.
    await panel._goToPreviousPage();
    await panel._goToNextPage();
    expect(panel).toMatchObject({ _currentPage: 2, _hasPreviousPage: true, _hasNextPage: false });
    expect(panel.showsPagingBar).toBe(true);
    expect(panel.requests.map((r) => r.id)).toEqual(['2-0', '2-1']);
    expect(panel.pageIndicator).toBe('Page 2 · 2 requests');
    expect(panel.isEmptyLaterPage).toBe(false);
    // Page 2 holds two rows and therefore has no next page, so this call must not fetch either.
    await panel._goToNextPage();
    await panel._goToPreviousPage();
    // Four paging calls followed the first load, but only the two with a page to go to were sent.
    expect(pagesLoaded()).toEqual([1, 2, 1]);
    expect(panel.currentPage).toBe(1);
  });

  it.each([
    ['ten requests: the page after the full one is empty', 10, 0, 'Page 2 · no requests'],
    ['eleven: the last page holds one', 10, 1, 'Page 2 · 1 request'],
  ])('%s', async (_name, first, second, indicator) => {
    // A full first page only hints at another, so with exactly ten requests "Next" leads to an
    // empty page 2.
    const { panel } = open({ rows: (page) => (page === 1 ? first : second) });
    await settled(panel);
    await panel._goToNextPage();
    expect(panel.pageIndicator).toBe(indicator);
    expect(panel.isEmptyLaterPage).toBe(second === 0);
    // Nothing after a page that is not full; the way back stays open.
    expect(panel).toMatchObject({ showsPagingBar: true, hasNextPage: false, hasPreviousPage: true });
  });

  it('hides the bar while a page loads', async () => {
    const { panel } = open({ rows: () => 25 });
    await settled(panel);
    // Not awaited yet, so that the loading state can be seen; the await at the end lets the load
    // finish before the panel is disposed.
    const next = panel._goToNextPage();
    expect(panel.isLoading).toBe(true);
    expect(panel.showsPagingBar).toBe(false);
    await next;
  });
});

describe('BookTimeOffWidgetState actions', () => {
  // The id picks both the message and the page: null goes back to page 1, where "2-0" stays on
  // page 2.
  it.each([
    ['a new request reloads page 1', null, 1, 'Time-off request submitted successfully!'],
    ['an edited request reloads its page', '2-0', 2, 'Time-off request updated successfully!'],
  ])('%s', async (_name, id, reloaded, message) => {
    const { panel, submit, shown, pagesLoaded } = open({ rows: () => 10 });
    await settled(panel);
    await panel._goToNextPage();
    const record = request(id);
    // The form closes and loading begins before the submission is answered, so both are checked
    // without a wait.
    panel._onFormSubmitted(record);
    expect(panel.form).toBeNull();
    expect(panel.isLoading).toBe(true);
    await settled(panel);
    expect(submit).toHaveBeenCalledWith(record);
    expect(pagesLoaded()).toEqual([1, 2, reloaded]);
    expect(shown()).toEqual([green(message)]);
  });

  it('a reload that fails after a submission shows its error, then the success', async () => {
    const { panel, fetch, shown } = open({ rows: () => 3 });
    await settled(panel);
    const before = panel.requests;
    // Queued after the first load has settled, so it is the reload that fails and not the opening
    // fetch.
    fetch.mockRejectedValueOnce(failure('Error fetching time off requests: down'));
    await panel._submitRequest(request(null));
    // The reload ends before the success is announced, which puts the red notice first. The
    // submission itself went through, so the green one still follows.
    expect(shown()).toEqual([
      red('Error loading requests: Exception: Error fetching time off requests: down'),
      green('Time-off request submitted successfully!'),
    ]);
    // Compared by identity: a failed reload must leave the very same array in place.
    expect(panel.requests).toBe(before);
    expect(panel.isLoading).toBe(false);
  });

  it('a failed submission is reported and nothing is reloaded', async () => {
    const { panel, submit, shown, pagesLoaded } = open();
    await settled(panel);
    submit.mockRejectedValueOnce(failure('Error creating time off request: refused'));
    await panel._submitRequest(request(null));
    expect(shown()).toEqual([
      red('Error submitting request: Exception: Error creating time off request: refused'),
    ]);
    expect(pagesLoaded()).toEqual([1]);
    expect(panel.isLoading).toBe(false);
  });

  it('a withdrawal answered with "Cancel" or a tap outside sends nothing', async () => {
    const { panel, remove, pagesLoaded, shown } = open();
    await settled(panel);
    // The promise stays open until _answerDelete is called, so awaiting it here would block the
    // test. Meanwhile pendingDeleteId names the request in question.
    const done = panel._deleteRequest('1-3');
    expect(panel.pendingDeleteId).toBe('1-3');
    panel._answerDelete(false);
    await done;
    expect(panel.pendingDeleteId).toBeNull();
    expect(remove).not.toHaveBeenCalled();
    expect(pagesLoaded()).toEqual([1]);
    expect(shown()).toEqual([]);
  });

  it('"Delete" withdraws the request and reloads the current page', async () => {
    const { panel, remove, pagesLoaded, shown } = open({ rows: () => 10 });
    await settled(panel);
    await panel._goToNextPage();
    const done = panel._deleteRequest('2-3');
    panel._answerDelete(true);
    await done;
    expect(remove).toHaveBeenCalledWith('2-3');
    // The second 2 is the reload: a withdrawal stays on the current page, where a new submission
    // returns to page 1.
    expect(pagesLoaded()).toEqual([1, 2, 2]);
    expect(shown()).toEqual([green('Time-off request deleted successfully!')]);
  });

  it('a refused withdrawal is reported and the rows stay', async () => {
    const { panel, remove, pagesLoaded, shown } = open();
    await settled(panel);
    const rows = panel.requests;
    remove.mockRejectedValueOnce(failure('Error deleting time off request: Exception: HTTP 500'));
    const done = panel._deleteRequest('1-0');
    panel._answerDelete(true);
    await done;
    // One "Exception: " stands inside the service's message, the other comes in when the error is
    // put into the notice.
    expect(shown()).toEqual([
      red('Error deleting request: Exception: Error deleting time off request: Exception: HTTP 500'),
    ]);
    expect(panel.requests).toBe(rows);
    expect(pagesLoaded()).toEqual([1]);
    expect(panel.isLoading).toBe(false);
  });
});

describe('BookTimeOffWidgetState names for the form', () => {
  const entry = (fields: object) => JSON.stringify({ isClockIn: false, userId: 'EMP-1001', ...fields });

  // The fallbacks differ, "Current User" for the full name and "User" for the alias, whereas a
  // stored employeeName fills both.
  it.each([
    ['no entry', undefined, 'Current User', 'User'],
    ['an entry without a name', entry({}), 'Current User', 'User'],
    ['an unreadable entry', '{not json', 'Current User', 'User'],
    ['a named employee', entry({ employeeName: 'Dana Whitfield' }), 'Dana Whitfield', 'Dana Whitfield'],
  ])('%s', async (_name, userInfo, fullName, aliasName) => {
    const { panel } = open({ userInfo });
    await settled(panel);
    panel._showRequestForm({ existingRequest: request('1-0') });
    expect(panel.form).toMatchObject({ existingRequest: { id: '1-0' }, fullName, aliasName });
  });

  it('each opening gets a fresh form', () => {
    const { panel } = open();
    panel._showRequestForm();
    // Kept before closing, because the form and its key are gone afterwards.
    const first = panel.form?.key;
    panel._closeForm();
    panel._showRequestForm();
    expect(panel.form?.existingRequest).toBeNull();
    expect(panel.form?.key).not.toBe(first);
  });
});

describe('BookTimeOffWidgetState after it has gone', () => {
  it('a page that arrives late changes nothing and shows nothing', async () => {
    // The mock below replaces this placeholder with the real reject function once the fetch is
    // called.
    let fail: (error: Error) => void = () => undefined;
    const { panel, fetch, shown } = open();
    await settled(panel);
    // The test holds this answer back, so that dispose can fall between the request and its
    // failure.
    fetch.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    const next = panel._goToNextPage();
    panel.dispose();
    fail(failure('late'));
    await next;
    expect(shown()).toEqual([]);
    // Page 2 was asked for but never arrived, so the page number must not have moved on.
    expect(panel.currentPage).toBe(1);
  });

  it('an open confirmation ends unanswered and sends nothing', async () => {
    const { panel, remove } = open();
    await settled(panel);
    const done = panel._deleteRequest('1-0');
    // Disposing has to settle the open question; otherwise the await below would hang until the
    // test timed out.
    panel.dispose();
    await done;
    expect(remove).not.toHaveBeenCalled();
  });
});
