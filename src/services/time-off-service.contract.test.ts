// The time-off calls over real HTTP against the stand-in back office.
import { describe, expect, it } from 'vitest';
import { TimeOffRequestModel } from '../models/time-off-request-model';
import { setUpStandIn } from '../test-fixtures/stand-in';
import { ServiceError, textForm, timeOffCalls } from './time-off-service';

// The provisioned base ends in "/" and meets the path's leading one: one slash must go on the wire.
const standIn = setUpStandIn();
/**
 * The three are arrow functions that do not use `this`, so they can be taken out of their object.
 */
const { deleteTimeOffRequest, fetchTimeOffRequests, submitTimeOffRequest } = timeOffCalls(standIn.settings);
const employee = 'EMP-1001';

/**
 * The latest request, for tests that make more than one call.
 */
const lastCall = async () => (await standIn.requests()).at(-1);

/** What a failed call rejects with: the message, and the text form the panel shows. */
const failureOf = async (call: Promise<unknown>) => {
  // A call that succeeds gives undefined here and so fails the `ServiceError` check below, rather
  // than passing unnoticed.
  const error = await call.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return { message: (error as Error).message, text: textForm(error) };
};

/**
 * Holds only an id and three dates, which is enough for the model to read a row. The number id
 * comes back as text, 1 as "1".
 */
const entry = (id: number) => ({
  id,
  startDate: '2031-07-14T09:00:00',
  endDate: '2031-07-14T17:00:00',
  createdDate: '2031-07-01T10:00:00',
});

/**
 * Has no id, so submitting it creates a request. Months count from 0 in `Date`, so 6 is July, and
 * the times are local: the start is sent as 2031-07-14T09:00:00.000.
 */
const newRecord = () =>
  new TimeOffRequestModel({
    userId: employee,
    fullName: 'Dana Whitfield',
    aliasName: 'Dana',
    avatar: 'default.jpg',
    comment: 'Trip to the coast',
    startDate: new Date(2031, 6, 14, 9, 0),
    endDate: new Date(2031, 6, 18, 17, 0),
    type: 1,
    reason: 'Vacation',
    // Sent as 1 whatever the record holds.
    status: 0,
    priority: 2,
    isSoftDeleted: false,
    supervisorId: 'SUP-02',
    supervisorName: 'Victor Hale',
    totalCount: 0,
    createdBy: employee,
    createdByName: 'Dana Whitfield',
    createdDate: new Date(2031, 6, 1, 10, 0),
  });

describe('fetchTimeOffRequests', () => {
  it('asks with the literal filter texts and the capitalised bearer token', async () => {
    await fetchTimeOffRequests(1, employee);
    const request = await lastCall();
    expect(request?.method).toBe('POST');
    // The words "null" and "undefined" are real query texts here, not missing values; dropping
    // them would change the request.
    expect(request?.rawUrl).toBe(
      '/BookTimeOff/GetAllBookTimeOff?page=1&perPage=10&status=null&q=undefined&sort=desc&sortColumn=startDate',
    );
    expect(request?.headers.authorization).toBe('Bearer [token]');
    expect(request?.headers.accept).toBe('application/json');
    // Compared as raw text, so the order of the keys and the explicit nulls count too.
    expect(request?.rawBody).toBe(`{"userId":"${employee}","startDate":null,"endDate":null,"status":null}`);
  });

  // Relies on more than 10 and fewer than 20 seeded requests for this employee, so that page 1 is
  // full and page 2 is partly filled.
  it('pages through the seeded requests: a full page offers the next, the last does not', async () => {
    const first = await fetchTimeOffRequests(1, employee);
    const second = await fetchTimeOffRequests(2, employee);
    // `totalItems` and `totalPages` describe the rows of this one answer: 10 rows give 1 page,
    // even though a second page follows.
    expect(first).toMatchObject({ currentPage: 1, totalItems: 10, totalPages: 1, hasNextPage: true });
    expect(first.hasPreviousPage).toBe(false);
    expect(second.totalItems).toBeGreaterThan(0);
    expect(second).toMatchObject({ currentPage: 2, hasNextPage: false, hasPreviousPage: true });
    // A request listed on both pages would make the set smaller than the list.
    const ids = [...first.requests, ...second.requests].map((request) => request.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // Pages are rows divided by 10 and rounded up: 0 gives 0, 10 gives 1, and 11 gives 1.1, so 2.
  // The next page is offered from 10 rows on.
  it.each([
    [0, 0, false],
    [10, 1, true],
    [11, 2, true],
  ])('counts %i rows as %i pages (next page offered: %s)', async (rows, pages, hasNextPage) => {
    const body = Array.from({ length: rows }, (_, index) => entry(index + 1));
    await standIn.fault('/BookTimeOff/GetAllBookTimeOff', { body });
    const page = await fetchTimeOffRequests(1, employee);
    expect(page).toMatchObject({ totalItems: rows, totalPages: pages, hasNextPage });
    expect(page.requests[0]?.id).toBe(rows ? '1' : undefined);
  });

  // Causes that end in a colon and a space pin only the kind of error; the rest of its text is
  // left open.
  it.each([
    ['status 201', { status: 201, body: [] }, 'Exception: Failed to load time off requests: 201'],
    ['a text type', { body: [{ ...entry(1), type: '2' }] }, 'TimeOffRequestFormatError: '],
    [
      'an entry without createdDate',
      { body: [{ ...entry(1), createdDate: null }] },
      'TimeOffRequestFormatError: ',
    ],
    ['an object body', { body: { data: [] } }, 'TypeError: '],
    ['status 500', { status: 500 }, 'HttpStatusError: '],
  ])('fails on %s with the fetching prefix', async (_name, answer, cause) => {
    await standIn.fault('/BookTimeOff/GetAllBookTimeOff', answer);
    const { message, text } = await failureOf(fetchTimeOffRequests(1, employee));
    // A prefix match, since the table gives some causes only in part.
    expect(message.startsWith(`Error fetching time off requests: ${cause}`)).toBe(true);
    expect(text).toBe(`Exception: ${message}`);
  });
});

describe('submitTimeOffRequest', () => {
  // Sent and returned records differ: the body carries status 1, while the copy handed back has
  // status 0 and an id made from the local clock, not one from the back office.
  it('creates a record without an id: status 1, "isVelmora" last, and the list shows it', async () => {
    const copy = await submitTimeOffRequest(newRecord());
    const request = await lastCall();
    expect(request?.rawUrl).toBe('/BookTimeOff/AddBookTimeOff');
    expect(request?.headers.authorization).toBe('Bearer [token]');
    const body = JSON.parse(request?.rawBody ?? '{}') as Record<string, unknown>;
    expect(Object.keys(body)).not.toContain('id');
    expect(Object.keys(body).at(-1)).toBe('isVelmora');
    expect(body).toMatchObject({ status: 1, isVelmora: true, startDate: '2031-07-14T09:00:00.000' });
    expect(copy).toMatchObject({ id: expect.stringMatching(/^\d+$/), status: 0 });

    // The list is sorted by start date, latest first, so the record of July 2031 is expected at
    // the front.
    const [newest] = (await fetchTimeOffRequests(1, employee)).requests;
    expect(newest).toMatchObject({ status: 1, supervisorId: 'SUP-02', comment: 'Trip to the coast' });
  });

  it('updates a record with an id, sending the id first', async () => {
    // Needs at least one request of status 1 on the first page; without it `existing` is undefined
    // and the next line throws.
    const [existing] = (await fetchTimeOffRequests(1, employee)).requests.filter((r) => r.status === 1);
    // The copy keeps its id, and that alone sends it down the update path.
    const copy = await submitTimeOffRequest(existing!.copyWith({ comment: 'Changed plans' }));
    const request = await lastCall();
    expect(request?.rawUrl).toBe('/BookTimeOff/UpdateBookTimeOff');
    const body = JSON.parse(request?.rawBody ?? '{}') as Record<string, unknown>;
    expect(Object.keys(body)[0]).toBe('id');
    expect(body).toMatchObject({ id: existing!.id, status: 1, comment: 'Changed plans' });
    expect(copy.status).toBe(1);
    expect(copy.lastModifiedDate).toBeInstanceOf(Date);
  });

  // A save needs status 200 or 201 and then `success: true` in the body. The first row fails the
  // second condition, the other two the first: 202 is refused even when the body reports success.
  // In the messages an object body appears as JSON and a text body as it is, without quotes.
  it.each([
    [
      'a create answered 200 without success',
      '/BookTimeOff/AddBookTimeOff',
      newRecord(),
      { status: 200, body: { success: false, errors: ['No'] } },
      'Error creating time off request: Exception: API returned unsuccessful response: {"success":false,"errors":["No"]}',
    ],
    [
      'a create answered 202',
      '/BookTimeOff/AddBookTimeOff',
      newRecord(),
      { status: 202, body: { success: true } },
      'Error creating time off request: Exception: Failed to create time off request: 202 - {"success":true}',
    ],
    [
      'an update answered 202 with text',
      '/BookTimeOff/UpdateBookTimeOff',
      newRecord().copyWith({ id: '1' }),
      { status: 202, rawBody: 'queued' },
      'Error updating time off request: Exception: Failed to update time off request: 202 - queued',
    ],
  ])('fails %s', async (_name, path, record, answer, expected) => {
    // The path must match the record: one without an id goes to the create path, one with an id to
    // the update path.
    await standIn.fault(path, answer);
    expect((await failureOf(submitTimeOffRequest(record))).message).toBe(expected);
  });
});

describe('deleteTimeOffRequest', () => {
  it('withdraws by status 6 with its note, and the request stays listed as deleted', async () => {
    const [existing] = (await fetchTimeOffRequests(1, employee)).requests.filter((r) => r.status === 1);
    await deleteTimeOffRequest(existing!.id!);
    const request = await lastCall();
    expect(request?.method).toBe('PUT');
    expect(request?.rawUrl).toBe('/BookTimeOff/UpdateBookTimeOffStatus');
    expect(request?.rawBody).toBe(`{"id":"${existing!.id}","status":6,"notes":"BookTimeOff Deleted"}`);
    // Read again from the back office, since the delete call itself returns nothing to compare.
    const again = (await fetchTimeOffRequests(1, employee)).requests.find((r) => r.id === existing!.id);
    expect(again?.status).toBe(6);
  });

  // Deleting takes 200 or 204 only, so the 201 that a create may answer with is a failure here.
  // The 404 is raised by the HTTP client before the service's own check.
  it.each([
    ['status 201', { status: 201, body: {} }, 'Exception: Failed to delete time off request: 201'],
    ['status 404', { status: 404 }, 'HttpStatusError: The server answered with status 404.'],
  ])('fails on %s with the deleting prefix', async (_name, answer, cause) => {
    await standIn.fault('/BookTimeOff/UpdateBookTimeOffStatus', answer);
    expect((await failureOf(deleteTimeOffRequest('1'))).message).toBe(
      `Error deleting time off request: ${cause}`,
    );
  });

  it('fails with the prefix when the back office cannot be reached', async () => {
    // Port 1 of the local machine normally has no listener, so the connection itself fails and
    // there is no status to report. The calls were made from the settings at the top, yet they
    // must use the new base.
    standIn.provision('http://127.0.0.1:1/');
    const { message } = await failureOf(deleteTimeOffRequest('1'));
    // Only the prefix and the error's name are matched, as the rest of the text is not fixed by
    // this test.
    expect(message).toMatch(/^Error deleting time off request: HttpRequestError: /);
  });
});
