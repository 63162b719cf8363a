import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { z } from 'zod';
import { idempotent } from './idempotency';
import {
  calendarDaysInclusive,
  formatCardCheckTime,
  formatHours,
  formatLocalIso,
  withinHoursOf,
} from './local-time';
import { buildOpenApiDocument } from './openapi';
import { PUNCH_PAGE_HEADERS, renderPunchPage } from './punch-page';
import { selfieBlobName } from './selfie-reader';
import type { SelfieSource } from './selfie-reader';
import type { BackOfficeStore, Person, Shift } from './store';
import {
  addTimeOffBody,
  cardCheckBody,
  describeIssues,
  punchBody,
  signUpBody,
  timeOffListBody,
  timeOffQuery,
  timeOffStatusBody,
  timeSheetBody,
  timeSheetQuery,
  updateTimeOffBody,
} from './wire';
import type { CardCheckAnswer, TimeSheetRowAnswer } from './wire';

const REQUEST_TYPES: Record<number, string> = { 1: 'Vacation', 2: 'Sick Leave', 3: 'Unpaid Leave' };

/** The checked value, or undefined after answering 400 with one "<key>: <problem>" per fault. */
function valid<S extends z.ZodType>(
  schema: S,
  value: unknown,
  root: string,
  reply: FastifyReply,
): z.output<S> | undefined {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  void reply.code(400).send({ success: false, errors: describeIssues(result.error, root) });
  return undefined;
}

const refused = (reason: string) => ({ success: false, errors: [reason] });

/** A temporary worker is checked by the ten digits of a phone number, everyone else by card. */
const notFound = (cardOrPhone: string) =>
  /^\d{10}$/.test(cardOrPhone) ? 'Phone number not found' : 'Card not found';

function cardCheckAnswer(store: BackOfficeStore, person: Person): CardCheckAnswer {
  const open = store.openShift(person.userId);
  return {
    success: true,
    userId: person.userId,
    // True when the next punch is a clock-in, i.e. no shift is open.
    isClockIn: open === undefined,
    shiftType: open?.punchType ?? person.shiftType,
    siteLocation: open?.siteLocation ?? person.siteLocation,
    employeeName: person.employeeName,
    jobDescription: person.jobDescription,
    avatar: person.avatar,
    workDone: store.lastClosedShift(person.userId)?.workDone ?? [],
    startDateTime: open ? formatCardCheckTime(open.startAt) : null,
    payMethod: person.payMethod,
  };
}

function timeSheetRow(shift: Shift): TimeSheetRowAnswer {
  return {
    startDateTime: shift.startAt,
    endDateTime: shift.endAt,
    hours: shift.minutes === null ? null : formatHours(shift.minutes),
    punchType: shift.endAt === null ? 'In' : 'Out',
    shiftType: shift.punchType,
    workDone: shift.workDone.map((item) => ({ value: item, label: item })),
    siteLocation: shift.siteLocation,
    deviceName: shift.deviceName,
  };
}

/** How the routes tell their callers apart; the server holds the secrets. */
export interface RouteAccess {
  /** Lets the kiosk's bearer token through, answers 401 to anything else. */
  requireToken: onRequestAsyncHookHandler;
  /** Lets the kiosk's token or the admin's password through. */
  requireKioskOrAdmin: onRequestAsyncHookHandler;
  /** The same, answering a browser's request with the Basic challenge that makes it ask. */
  requirePageAccess: onRequestAsyncHookHandler;
  callerOf(request: FastifyRequest): 'kiosk' | 'admin' | null;
  selfies?: SelfieSource;
}

/** How far a punch's own time may lie from the office's clock, either way. */
const PUNCH_CLOCK_HOURS = 24;

/** The status by which the kiosk withdraws its own request; every other status is a decision. */
const WITHDRAWN = 6;

export function registerRoutes(app: FastifyInstance, store: BackOfficeStore, access: RouteAccess): void {
  // Checked before the body is read, so a call without the token gets 401 whatever its body.
  const withToken = { onRequest: access.requireToken };
  const { selfies } = access;

  app.get('/health', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  // The contract document, generated from the same schemas the routes check and answer with.
  let contract: ReturnType<typeof buildOpenApiDocument> | undefined;
  app.get('/openapi.json', async () => (contract ??= buildOpenApiDocument()));

  app.get('/', { onRequest: access.requirePageAccess }, async (_request, reply) =>
    reply.headers(PUNCH_PAGE_HEADERS).send(renderPunchPage(store.latestPunches(50))),
  );

  // Selfies are private blobs: the page shows them through here, only URLs that a punch carried, and
  // only blobs directly inside the selfie container, whatever else the account's key could read.
  app.get('/selfie', { onRequest: access.requirePageAccess }, async (request, reply) => {
    const url = (request.query as { url?: unknown }).url;
    const name =
      selfies && typeof url === 'string' && store.hasSelfieUrl(url)
        ? selfieBlobName(url, selfies.containerUrl)
        : null;
    const picture = selfies && name !== null ? await selfies.read(name) : null;
    if (!picture) return reply.code(404).send({ success: false, errors: ['No such selfie'] });
    return reply
      .type(picture.contentType)
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(Buffer.from(picture.bytes));
  });

  app.post('/Auth/CardCheck', async (request, reply) => {
    const body = valid(cardCheckBody, request.body, 'body', reply);
    if (!body) return reply;
    const person = store.findPerson(body.cardId);
    if (!person) return refused(notFound(body.cardId));
    if (person.refusal !== null) return refused(person.refusal);
    return cardCheckAnswer(store, person);
  });

  app.post('/Auth/CardAccess', idempotent(store.idempotencyKeys, 'punch'), async (request, reply) => {
    const punch = valid(punchBody, request.body, 'body', reply);
    if (!punch) return reply;
    const person = store.findPerson(punch.cardId);
    if (!person) return refused(notFound(punch.cardId));
    if (person.refusal !== null) return refused(person.refusal);
    // A kiosk whose clock has gone wrong would open or close a shift a day or a century away, which the
    // next punch of the card could then never follow.
    if (!withinHoursOf(punch.dateTime, new Date(), PUNCH_CLOCK_HOURS)) {
      return refused(`The punch time is more than ${PUNCH_CLOCK_HOURS} hours from the office's clock`);
    }
    const outcome = store.recordPunch(person, punch);
    return outcome.ok ? { success: true, message: outcome.message } : refused(outcome.reason);
  });

  app.post('/TimeSheet/GetAllTimeSheets', withToken, async (request, reply) => {
    const query = valid(timeSheetQuery, request.query, 'query', reply);
    if (!query) return reply;
    const body = valid(timeSheetBody, request.body, 'body', reply);
    if (!body) return reply;
    const shifts = store.timeSheet(
      body.userId,
      body.startDateTime,
      body.endDateTime,
      body.reportForgotClockOut === true,
      query.perPage,
      (query.page - 1) * query.perPage,
    );
    return shifts.map(timeSheetRow);
  });

  app.get('/CRMCompany/GetAllCompanyTypesSelect/TempWorkerProvider', withToken, async () =>
    store.companies().map((company) => ({
      companyCode: company.codeIsNumber ? Number(company.code) : company.code,
      companyName: company.name,
    })),
  );

  app.post('/Identity/TempWorkerSecureSignUp', withToken, async (request, reply) => {
    const body = valid(signUpBody, request.body, 'body', reply);
    if (!body) return reply;
    const outcome = store.registerTempWorker(body);
    return outcome.ok
      ? { success: true, messages: outcome.message }
      : { success: false, messages: outcome.reason };
  });

  app.post('/BookTimeOff/GetAllBookTimeOff', withToken, async (request, reply) => {
    const query = valid(timeOffQuery, request.query, 'query', reply);
    if (!query) return reply;
    const body = valid(timeOffListBody, request.body, 'body', reply);
    if (!body) return reply;
    const filter = {
      status: body.status ?? query.status,
      from: body.startDate ?? null,
      to: body.endDate ?? null,
    };
    return store.listTimeOff(body.userId, filter, query);
  });

  /** The supervisor named by a request, or a refusal text. */
  const supervisorOf = (id: string | null | undefined, name: string | null | undefined) => {
    if (id === null || id === undefined) return { supervisorId: null, supervisorName: null };
    const supervisor = store.findSupervisor(id);
    if (!supervisor) return `Unknown supervisor "${id}"`;
    return { supervisorId: supervisor.value, supervisorName: name ?? supervisor.label };
  };

  app.post('/BookTimeOff/AddBookTimeOff', withToken, async (request, reply) => {
    const body = valid(addTimeOffBody, request.body, 'body', reply);
    if (!body) return reply;
    const owner = store.personById(body.userId);
    if (!owner) return refused(`Unknown employee "${body.userId}"`);
    const supervisor = supervisorOf(body.supervisorId, body.supervisorName);
    if (typeof supervisor === 'string') return refused(supervisor);
    const now = formatLocalIso(new Date());
    const record = store.addTimeOff({
      userId: owner.userId,
      fullName: body.fullName,
      aliasName: owner.employeeName.split(' ')[0] ?? owner.employeeName,
      avatar: owner.avatar ?? 'default.jpg',
      comment: body.comment,
      feedBack: null,
      startDate: body.startDate,
      endDate: body.endDate,
      type: body.type,
      reason: body.reason,
      // A new request always starts as requested, whatever the caller sent.
      status: 1,
      priority: body.priority,
      isSoftDeleted: false,
      ...supervisor,
      createdBy: body.createdBy,
      createdByName: body.createdByName,
      createdDate: now,
      lastModifiedBy: null,
      lastModifiedByName: null,
      lastModifiedDate: null,
      requestType: REQUEST_TYPES[body.type] ?? null,
      startTime: body.startDate.slice(11, 19),
      endTime: body.endDate.slice(11, 19),
      requestedDate: now,
      approvedDate: null,
      approvedBy: null,
      rejectionReason: null,
      totalDays: calendarDaysInclusive(body.startDate, body.endDate),
    });
    return reply.code(201).send({ success: true, message: 'Time-off request created', data: record });
  });

  app.post('/BookTimeOff/UpdateBookTimeOff', withToken, async (request, reply) => {
    const body = valid(updateTimeOffBody, request.body, 'body', reply);
    if (!body) return reply;
    const existing = store.findTimeOff(body.id);
    if (!existing) return reply.code(404).send(refused(`No time-off request with id "${body.id}"`));
    if (existing.userId !== body.userId) return refused('This time-off request belongs to another employee');
    // Once a decision is under way the request is no longer the employee's to change.
    if (existing.status !== 0 && existing.status !== 1) {
      return refused('Only a request that is still awaiting a decision can be edited');
    }
    const supervisor = supervisorOf(body.supervisorId, body.supervisorName);
    if (typeof supervisor === 'string') return refused(supervisor);
    const record = store.updateTimeOff(body.id, {
      fullName: body.fullName,
      comment: body.comment,
      startDate: body.startDate,
      endDate: body.endDate,
      type: body.type,
      reason: body.reason,
      status: 1,
      priority: body.priority,
      ...supervisor,
      lastModifiedBy: body.userId,
      lastModifiedByName: body.fullName,
      lastModifiedDate: formatLocalIso(new Date()),
      requestType: REQUEST_TYPES[body.type] ?? null,
      startTime: body.startDate.slice(11, 19),
      endTime: body.endDate.slice(11, 19),
      totalDays: calendarDaysInclusive(body.startDate, body.endDate),
    });
    return { success: true, message: 'Time-off request updated', data: record };
  });

  app.put(
    '/BookTimeOff/UpdateBookTimeOffStatus',
    { onRequest: access.requireKioskOrAdmin },
    async (request, reply) => {
      const body = valid(timeOffStatusBody, request.body, 'body', reply);
      if (!body) return reply;
      // The kiosk withdraws its employee's requests; approving, rejecting and the rest are the back office's.
      if (body.status !== WITHDRAWN && access.callerOf(request) !== 'admin') {
        return reply
          .code(403)
          .send(
            refused(
              `status: the kiosk may only withdraw a request (status ${WITHDRAWN}); other statuses need the admin`,
            ),
          );
      }
      if (!store.setTimeOffStatus(body.id, body.status, body.notes ?? null, formatLocalIso(new Date()))) {
        return reply.code(404).send(refused(`No time-off request with id "${body.id}"`));
      }
      return reply.code(204).send();
    },
  );

  app.get('/BookTimeOff/GetSupervisors', withToken, async () => store.supervisors());
}
