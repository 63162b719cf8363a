/*
 * Tests the time-off routes over HTTP, from listing and creating requests to editing, withdrawing
 * and deciding them, and finally the supervisor list. User ids come from a card check, and results
 * are mostly read back through the list route rather than trusted from the reply of the write. The
 * tests share one server and its in-memory database, so requests created by one test are still
 * listed in later ones. Writes that succeed are made for the salaried employee, which leaves the
 * hourly employee's seeded list intact for the paging test.
 */
import { describe, expect, it } from 'vitest';
import { demo, supervisorPictures } from './seed';
import { asRecord, call, TOKEN, backOfficeForFile } from './test-support';

const ADMIN_PASSWORD = 'time-off-admin-password';
const backOffice = backOfficeForFile({ adminPassword: ADMIN_PASSWORD });
const basic = (password: string) => `Basic ${Buffer.from(`admin:${password}`).toString('base64')}`;

/**
 * Order matters: the paging test compares this list with `Object.keys` of a record, so a key that
 * is moved, added or dropped fails it.
 */
const RECORD_KEYS = [
  'id',
  'userId',
  'fullName',
  'aliasName',
  'avatar',
  'comment',
  'feedBack',
  'startDate',
  'endDate',
  'type',
  'reason',
  'status',
  'priority',
  'isSoftDeleted',
  'supervisorId',
  'supervisorName',
  'totalCount',
  'createdBy',
  'createdByName',
  'createdDate',
  'lastModifiedBy',
  'lastModifiedByName',
  'lastModifiedDate',
  'requestType',
  'startTime',
  'endTime',
  'requestedDate',
  'approvedDate',
  'approvedBy',
  'rejectionReason',
  'totalDays',
];

type TimeOff = Record<string, unknown>;

/**
 * Looks the id up by card, so the tests don't depend on which employee the seed gives a card to.
 */
const userIdOf = async (cardId: string) =>
  asRecord(
    (
      await call(backOffice.url, 'POST', '//Auth/CardCheck', {
        authorization: null,
        body: { cardId, dateTime: '2030-01-01T08:00:00.000' },
      })
    ).json,
  ).userId as string;

/** One page as the kiosk asks for it. */
const listPage = async (userId: string, page: number, perPage = 10) => {
  // `null` and `undefined` travel here as plain words in the query, and the route has to treat
  // them as no filter for the full list to come back.
  const query = `page=${page}&perPage=${perPage}&status=null&q=undefined&sort=desc&sortColumn=startDate`;
  const answer = await call(backOffice.url, 'POST', `/BookTimeOff/GetAllBookTimeOff?${query}`, {
    authorization: `Bearer ${TOKEN}`,
    body: { userId, startDate: null, endDate: null, status: null },
  });
  expect(answer.status).toBe(200);
  return answer.json as TimeOff[];
};

/**
 * The start lies far in the future so that a new request sorts to the top of the list, where the
 * tests pick it up. 14 to 18 July, both ends counted, gives the `totalDays` of 5 expected below.
 */
const newRequest = (userId: string) => ({
  startDate: '2031-07-14T09:00:00.000',
  endDate: '2031-07-18T17:00:00.000',
  status: 1,
  priority: 2,
  type: 1,
  supervisorId: 'SUP-02',
  supervisorName: 'Victor Hale',
  reason: 'Vacation',
  comment: 'Trip to the coast',
  userId,
  fullName: 'Dana Whitfield',
  createdBy: userId,
  createdByName: 'Dana Whitfield',
  isVelmora: true,
});

describe('time off', () => {
  it('pages the seeded requests, newest start first, every record with all its keys', async () => {
    const userId = await userIdOf(demo.cards.hourlyClockedOut);
    const first = await listPage(userId, 1);
    const second = await listPage(userId, 2);
    expect(first).toHaveLength(10);
    // Ten on the first page, at least one on the second and none on the third means the seed must
    // hold 11 to 20 requests for this employee.
    expect(second.length).toBeGreaterThan(0);
    const all = [...first, ...second];
    // A request repeated across the page boundary would make the set smaller than the list.
    expect(new Set(all.map((request) => request.id)).size).toBe(all.length);
    const starts = all.map((request) => request.startDate as string);
    // Timestamps of this fixed form sort as text in time order, so a plain string sort is enough.
    expect(starts).toEqual([...starts].sort().reverse());
    for (const request of all) {
      expect(Object.keys(request)).toEqual(RECORD_KEYS);
      // `totalCount` is the size of the whole list, not of the page the record came on.
      expect(request).toMatchObject({ userId, totalCount: all.length, id: expect.any(String) });
      expect(request.startDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    }
    // The seed must show each status from 0 to 7 at least once for this employee.
    expect(new Set(all.map((request) => request.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]));
    expect(await listPage(userId, 3)).toEqual([]);
  });

  it('creates, edits and withdraws a request, which stays listed as withdrawn', async () => {
    const userId = await userIdOf(demo.cards.salaried);
    const created = await call(backOffice.url, 'POST', '/BookTimeOff/AddBookTimeOff', {
      body: newRequest(userId),
    });
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({ success: true });
    const [newest] = await listPage(userId, 1);
    // The stored times drop the milliseconds sent, and `startTime` and `endTime` repeat the clock
    // part of the two dates. `lastModifiedDate` stays null until the first edit.
    expect(newest).toMatchObject({
      startDate: '2031-07-14T09:00:00',
      endDate: '2031-07-18T17:00:00',
      status: 1,
      priority: 2,
      supervisorId: 'SUP-02',
      supervisorName: 'Victor Hale',
      comment: 'Trip to the coast',
      requestType: 'Vacation',
      startTime: '09:00:00',
      endTime: '17:00:00',
      totalDays: 5,
      lastModifiedDate: null,
    });
    const id = newest?.id as string;

    // An edit resends the whole request plus its id. The supervisor's name is still in this body,
    // yet it must read back as null once `supervisorId` is null.
    const edit = {
      ...newRequest(userId),
      id,
      type: 2,
      reason: 'Sick Leave',
      comment: '',
      supervisorId: null,
    };
    const edited = await call(backOffice.url, 'POST', '/BookTimeOff/UpdateBookTimeOff', { body: edit });
    expect(edited.json).toMatchObject({ success: true });
    expect((await listPage(userId, 1))[0]).toMatchObject({
      id,
      type: 2,
      requestType: 'Sick Leave',
      comment: '',
      supervisorId: null,
      supervisorName: null,
      lastModifiedDate: expect.any(String),
    });

    const withdrawn = await call(backOffice.url, 'PUT', '/BookTimeOff/UpdateBookTimeOffStatus', {
      body: { id, status: 6, notes: 'BookTimeOff Deleted' },
    });
    expect(withdrawn.status).toBe(204);
    expect((await listPage(userId, 1))[0]).toMatchObject({ id, status: 6 });

    // The very edit accepted above is refused now, because status 6 is no longer open to changes.
    const late = await call(backOffice.url, 'POST', '/BookTimeOff/UpdateBookTimeOff', { body: edit });
    expect(late.json).toEqual({ success: false, errors: [expect.stringMatching(/awaiting a decision/)] });
  });

  // An id that doesn't exist gives 404, while the other refusals come back as 200 with `success:
  // false`, so a caller can't go by the status code alone. The last row needs seeded request 1 to
  // belong to someone other than EMP-1002.
  it.each([
    ['an unknown employee', '/BookTimeOff/AddBookTimeOff', newRequest('EMP-0000'), 200, /Unknown employee/],
    [
      'an unknown supervisor',
      '/BookTimeOff/AddBookTimeOff',
      { ...newRequest('EMP-1001'), supervisorId: 'SUP-99' },
      200,
      /Unknown supervisor/,
    ],
    [
      'an edit of an unknown id',
      '/BookTimeOff/UpdateBookTimeOff',
      { ...newRequest('EMP-1001'), id: '999' },
      404,
      /999/,
    ],
    [
      "an edit of another employee's request",
      '/BookTimeOff/UpdateBookTimeOff',
      { ...newRequest('EMP-1002'), id: '1' },
      200,
      /another employee/,
    ],
  ])('refuses %s', async (_name, path, body, status, reason) => {
    const answer = await call(backOffice.url, 'POST', path, { body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ success: false, errors: [expect.stringMatching(reason)] });
  });

  describe('status changes', () => {
    /** A fresh request of the salaried employee, awaiting a decision, and how to read its status back. */
    const freshRequest = async () => {
      const userId = await userIdOf(demo.cards.salaried);
      await call(backOffice.url, 'POST', '/BookTimeOff/AddBookTimeOff', { body: newRequest(userId) });
      // These requests all share one start date, so taking the first relies on the list putting
      // the latest created first among equal starts.
      const [newest] = await listPage(userId, 1);
      const id = newest?.id as string;
      // Reads the list anew at each call; a request no longer on page one gives undefined, which
      // fails the comparison.
      const statusNow = async () => (await listPage(userId, 1)).find((request) => request.id === id)?.status;
      return { id, statusNow };
    };
    // Without `authorization`, `call` sends the bearer token, which makes the caller the kiosk.
    const setStatus = (id: string, status: number, authorization?: string) =>
      call(backOffice.url, 'PUT', '/BookTimeOff/UpdateBookTimeOffStatus', {
        body: { id, status, notes: 'decided' },
        ...(authorization ? { authorization } : {}),
      });

    // 6 is left out because the kiosk may set it. 1 is refused even though the request already has
    // that status.
    it.each([0, 1, 2, 3, 4, 5, 7])(
      'refuses status %i from the kiosk with 403, changing nothing',
      async (status) => {
        const { id, statusNow } = await freshRequest();
        const answer = await setStatus(id, status);
        expect(answer.status).toBe(403);
        expect(answer.json).toEqual({
          success: false,
          errors: ['status: the kiosk may only withdraw a request (status 6); other statuses need the admin'],
        });
        expect(await statusNow()).toBe(1);
      },
    );

    it.each([
      ['approves', 3],
      ['rejects', 4],
      ['withdraws', 6],
    ])('lets the admin set any status: %s', async (_name, status) => {
      const { id, statusNow } = await freshRequest();
      expect((await setStatus(id, status, basic(ADMIN_PASSWORD))).status).toBe(204);
      expect(await statusNow()).toBe(status);
    });

    // Bad credentials give 401, unlike the 403 for a known caller who asks for too much.
    it('answers 401 to a wrong admin password, changing nothing', async () => {
      const { id, statusNow } = await freshRequest();
      expect((await setStatus(id, 3, basic('not-the-password'))).status).toBe(401);
      expect(await statusNow()).toBe(1);
    });
  });

  it('answers 404 to a withdrawal of an unknown id', async () => {
    // Status 6 is allowed to the kiosk, so the answer depends on the id and not on the caller's
    // rights.
    const answer = await call(backOffice.url, 'PUT', '/BookTimeOff/UpdateBookTimeOffStatus', {
      body: { id: '999', status: 6, notes: 'BookTimeOff Deleted' },
    });
    expect(answer.status).toBe(404);
  });

  it('lists the supervisors, each with a JPEG picture under the name the kiosk asks for', async () => {
    const { json } = await call(backOffice.url, 'GET', '/BookTimeOff/GetSupervisors', {
      authorization: `Bearer ${TOKEN}`,
    });
    const supervisors = json as Array<{ value: string; label: string; avatar: string }>;
    expect(supervisors.length).toBeGreaterThanOrEqual(4);
    const pictures = new Map(supervisorPictures().map((picture) => [picture.name, picture]));
    for (const supervisor of supervisors) {
      expect(Object.keys(supervisor)).toEqual(['value', 'label', 'avatar']);
      // The kiosk asks for a supervisor's picture as the id followed by ".jpg".
      expect(supervisor.avatar).toBe(`${supervisor.value}.jpg`);
      const picture = pictures.get(supervisor.avatar);
      expect(picture?.contentType).toBe('image/jpeg');
      // JPEG data starts with these three bytes. A picture that isn't found yields an empty list,
      // so the test fails on the comparison instead of throwing.
      expect([...(picture?.bytes.subarray(0, 3) ?? [])]).toEqual([0xff, 0xd8, 0xff]);
    }
  });
});
