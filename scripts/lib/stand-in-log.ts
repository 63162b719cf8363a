// What tests and benchmarks read back from the stand-in back office: its request log (its test
// controls) and its shifts, over HTTP as any caller would.

/** Where the stand-in is: the stack's `backOffice`. */
export interface BackOffice {
  baseUrl: string;
}

/** One request as the stand-in's log keeps it: the body exactly as it came, the token redacted. */
export interface LoggedRequest {
  method: string;
  rawUrl: string;
  headers: Record<string, unknown>;
  rawBody: string | null;
}

/** Every request the stand-in has received, oldest first, preflights included. */
export async function standInRequests(backOffice: BackOffice): Promise<LoggedRequest[]> {
  const response = await fetch(new URL('__test/requests', backOffice.baseUrl));
  if (response.status !== 200) throw new Error(`The stand-in's request log answered ${response.status}`);
  return (await response.json()) as LoggedRequest[];
}

/** Every request it has received on `path` (e.g. "/Auth/CardAccess"), preflights included. */
export async function requestsTo(backOffice: BackOffice, path: string): Promise<LoggedRequest[]> {
  return (await standInRequests(backOffice)).filter((request) => request.rawUrl.endsWith(path));
}

/** The POST requests it has received on `path` (e.g. "/Auth/CardAccess"), oldest first. */
export async function postsTo(backOffice: BackOffice, path: string): Promise<LoggedRequest[]> {
  return (await standInRequests(backOffice)).filter(
    (request) => request.method === 'POST' && request.rawUrl.endsWith(path),
  );
}

/** The JSON bodies of those requests. */
export async function postBodies(
  backOffice: BackOffice,
  path: string,
): Promise<Array<Record<string, unknown>>> {
  return (await postsTo(backOffice, path)).map(
    (request) => JSON.parse(request.rawBody ?? '{}') as Record<string, unknown>,
  );
}

/** The punch bodies it has received for `card`, oldest first. */
export async function punchesOf(
  backOffice: BackOffice,
  card: string,
): Promise<Array<Record<string, unknown>>> {
  return (await postBodies(backOffice, '/Auth/CardAccess')).filter((body) => body.cardId === card);
}

/** The card numbers of the card checks it has received, oldest first. */
export async function cardChecks(backOffice: BackOffice): Promise<unknown[]> {
  return (await postBodies(backOffice, '/Auth/CardCheck')).map((body) => body.cardId);
}

/** A punch as the stand-in recorded it in its database. */
export interface RecordedPunch {
  cardId: string;
  isClockIn: boolean;
  /** Local time in whole seconds, as the office keeps it. */
  punchedAt: string;
  selfieUrl: string | null;
}

/** The punches it recorded, in the order it recorded them (a re-sent request is not a second one). */
export async function punchesRecorded(backOffice: BackOffice): Promise<RecordedPunch[]> {
  const response = await fetch(new URL('__test/punches', backOffice.baseUrl));
  if (response.status !== 200) throw new Error(`The stand-in's punch list answered ${response.status}`);
  return (await response.json()) as RecordedPunch[];
}

/** One shift as the stand-in's time sheet gives it. */
export interface ShiftRow {
  startDateTime: string;
  endDateTime: string | null;
  shiftType: string;
  siteLocation: string;
  deviceName: string;
  workDone: Array<{ value: string; label: string }>;
}

/** The person's shifts as the stand-in keeps them, read with the stack's token. */
export async function shiftsOf(
  backOffice: BackOffice & { bearerToken: string },
  userId: string,
): Promise<ShiftRow[]> {
  const response = await fetch(new URL('TimeSheet/GetAllTimeSheets?page=1&perPage=100', backOffice.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `bearer ${backOffice.bearerToken}` },
    body: JSON.stringify({
      userId,
      startDateTime: '2000-01-01T00:00:00.000',
      endDateTime: '2100-01-01T00:00:00.000',
      reportForgotClockOut: null,
    }),
  });
  if (response.status !== 200) throw new Error(`The stand-in's time sheet answered ${response.status}`);
  return (await response.json()) as ShiftRow[];
}
