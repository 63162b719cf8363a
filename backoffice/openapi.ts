// The back office's contract as an OpenAPI 3.1 document, generated from the schemas the stand-in checks
// requests with and builds its answers to, so that the document cannot drift from what it serves.
import { OpenAPIRegistry, OpenApiGeneratorV31 } from '@asteasolutions/zod-to-openapi';
import type { ResponseConfig, RouteConfig } from '@asteasolutions/zod-to-openapi';
import { z } from 'zod';
import {
  addTimeOffBody,
  cardCheckAnswer,
  cardCheckBody,
  companyAnswer,
  CORS,
  failureAnswer,
  healthAnswer,
  punchAnswer,
  punchBody,
  signUpAnswer,
  signUpBody,
  supervisorAnswer,
  timeOffListBody,
  timeOffQuery,
  timeOffRecordAnswer,
  timeOffSavedAnswer,
  timeOffStatusBody,
  timeSheetBody,
  timeSheetQuery,
  timeSheetRowAnswer,
  updateTimeOffBody,
} from './wire';

/**
 * Becomes info.description of the document. It states the rules that hold across routes, so a
 * change to slash handling, refusals or CORS in the server has to be made here by hand; the
 * schemas do not carry it.
 */
const DESCRIPTION = `The calls a time-clock kiosk makes to its company's back office, as the stand-in back office
answers them.

Paths: the kiosk joins its base URL, which ends in "/", with paths that begin with "/", so the card check,
the punch, the time sheet and the temporary-worker calls arrive as "//Auth/CardCheck" and so on. Runs of
slashes name the same route.

Answers: JSON objects carry "success"; a refusal carries "errors", a list of texts whose first entry the
kiosk shows. A body that fails its schema is answered 400 with one "<key>: <problem>" per fault. Keys
that a schema here does not name may be added by a back office; the kiosk ignores them.

CORS (see x-cors): a browser page of one of the kiosk origins the back office is configured with may
call every route. A preflight (OPTIONS on any path) from such an origin is answered 204 with the allowed
methods and headers; every answer to such an origin carries Access-Control-Allow-Origin with that origin
and "Vary: Origin". Other origins get no CORS headers.`;

// The answers' schemas under their component names, made once: an id may be given to one schema only.
const refs = {
  Failure: failureAnswer.meta({ id: 'Failure' }),
  CardCheckAnswer: cardCheckAnswer.meta({ id: 'CardCheckAnswer' }),
  PunchAnswer: punchAnswer.meta({ id: 'PunchAnswer' }),
  TimeSheetRow: timeSheetRowAnswer.meta({ id: 'TimeSheetRow' }),
  Company: companyAnswer.meta({ id: 'Company' }),
  SignUpAnswer: signUpAnswer.meta({ id: 'SignUpAnswer' }),
  TimeOffRecord: timeOffRecordAnswer.meta({ id: 'TimeOffRecord' }),
  TimeOffSaved: timeOffSavedAnswer.meta({ id: 'TimeOffSaved' }),
  Supervisor: supervisorAnswer.meta({ id: 'Supervisor' }),
};

/**
 * Wraps a schema as JSON content. Request bodies use it directly and responses through answer,
 * since OpenAPI gives both the same "content" shape.
 */
const json = (schema: z.ZodType) => ({ content: { 'application/json': { schema } } });
/**
 * OpenAPI requires a description on every response, hence the first parameter.
 */
const answer = (description: string, schema: z.ZodType): ResponseConfig => ({ description, ...json(schema) });

/**
 * The key must equal the name registered for the scheme in buildOpenApiDocument. The list is empty
 * because scopes belong to OAuth-like schemes, not to a plain HTTP bearer token.
 */
const bearer = [{ bearerToken: [] }];

/**
 * Each key of this object becomes a header parameter of the punch route; optional() is what marks
 * it as not required.
 */
const idempotencyKey = z.object({
  'Idempotency-Key': z
    .string()
    .optional()
    .meta({
      description:
        'Optional. A key the kiosk may send with a punch so that the same punch sent again is ' +
        'recognised as such and recorded once.',
    }),
});

/** Builds the document afresh; `npm run openapi` writes it to docs/openapi.json. */
export function buildOpenApiDocument() {
  // Definitions pile up in a registry, so each call makes its own and a second call does not list
  // every path twice. The schemas in refs are shared between calls, as their ids are given once at
  // module level.
  const registry = new OpenAPIRegistry();
  // The name "bearerToken" is what the security entries of the routes refer to; renaming it here
  // alone would leave them pointing at nothing.
  registry.registerComponent('securitySchemes', 'bearerToken', {
    type: 'http',
    scheme: 'bearer',
    bearerFormat: 'JWT',
    description:
      'The kiosk\'s token. The kiosk writes the scheme word as "bearer" on the time sheet and ' +
      'temporary-worker calls and as "Bearer" on the time-off calls; either case is taken.',
  });
  // Named by the routes that the office itself may call: the status change, the punch page and the
  // selfie.
  registry.registerComponent('securitySchemes', 'adminPassword', {
    type: 'http',
    scheme: 'basic',
    description: 'The user "admin" and the back office\'s admin password (realm "back office").',
  });
  // satisfies checks the shape but keeps the exact keys, so refused[400] and refused[401] stay
  // typed. Routes with a token and a checked request spread both; the others pick the one that can
  // occur.
  const refused = {
    400: answer('The request does not fit its schema: one "<key>: <problem>" per fault.', refs.Failure),
    401: answer('No bearer token, or another one.', refs.Failure),
  } satisfies RouteConfig['responses'];

  // The tag stands before the spread, so a route that brought its own tags would replace it; none
  // below does.
  const kiosk = (route: RouteConfig) => registry.registerPath({ tags: ['kiosk'], ...route });

  // A refused card is still a 200, so that status carries a union and a client has to look at
  // "success". With no token asked for, 401 is left out.
  kiosk({
    method: 'post',
    path: '/Auth/CardCheck',
    summary:
      "Who a card (or a temporary worker's ten phone digits) belongs to, and whether the next punch is a clock-in",
    description: 'Sent without an Authorization header.',
    request: { body: json(cardCheckBody) },
    responses: {
      200: answer(
        'The person, or why the card is refused ("Card not found", "Phone number not found", a deactivated card).',
        z.union([refs.CardCheckAnswer, refs.Failure]),
      ),
      400: refused[400],
    },
  });
  // Like the card check, both outcomes come as 200 and no token is asked for. The rules on dates
  // and on clock state stand in the description because they depend on the clock and on earlier
  // punches, which a body schema cannot express.
  kiosk({
    method: 'post',
    path: '/Auth/CardAccess',
    summary: 'Records a clock-in or a clock-out',
    description:
      'Sent without an Authorization header. "puchType" is spelled so. At most one selfie URL, the one of ' +
      "the punch's kind; it must name a blob by plain path segments. A punch dated more than 24 hours " +
      "from the office's clock, a clock-in of someone clocked in or a clock-out of someone clocked out " +
      'is refused and records nothing.',
    request: { headers: idempotencyKey, body: json(punchBody) },
    responses: {
      200: answer('Recorded, or why not.', z.union([refs.PunchAnswer, refs.Failure])),
      400: refused[400],
    },
  });
  // Spreading refused adds both 400 and 401, as this route checks a query, a body and a token.
  kiosk({
    method: 'post',
    path: '/TimeSheet/GetAllTimeSheets',
    summary: "An employee's shifts that start in a period, newest first",
    security: bearer,
    request: { query: timeSheetQuery, body: json(timeSheetBody) },
    responses: { 200: answer('One page of shifts.', z.array(refs.TimeSheetRow)), ...refused },
  });
  // There is no query or body to misfit, so 401 is the one refusal listed.
  kiosk({
    method: 'get',
    path: '/CRMCompany/GetAllCompanyTypesSelect/TempWorkerProvider',
    summary: 'The agencies that provide temporary workers',
    security: bearer,
    responses: { 200: answer('The agencies.', z.array(refs.Company)), 401: refused[401] },
  });
  // One schema covers both outcomes here, so no union with Failure is needed; a refusal's texts
  // come under "messages" rather than "errors".
  kiosk({
    method: 'post',
    path: '/Identity/TempWorkerSecureSignUp',
    summary: 'Registers a temporary worker under the ten digits of a phone number',
    security: bearer,
    request: { body: json(signUpBody) },
    responses: { 200: answer('Registered, or why not (under "messages").', refs.SignUpAnswer), ...refused },
  });
  // The filter texts "null" and "undefined" have to be accepted by timeOffQuery, since the kiosk
  // sends them in place of leaving a parameter out.
  kiosk({
    method: 'post',
    path: '/BookTimeOff/GetAllBookTimeOff',
    summary: "One page of an employee's time-off requests",
    description: 'The kiosk sends the texts "null" and "undefined" for "no filter".',
    security: bearer,
    request: { query: timeOffQuery, body: json(timeOffListBody) },
    responses: { 200: answer('The requests of the page.', z.array(refs.TimeOffRecord)), ...refused },
  });
  // Success and refusal have different statuses, 201 and 200, so each gets a single schema. A
  // client that treats every 2xx as created would take a refusal for a success.
  kiosk({
    method: 'post',
    path: '/BookTimeOff/AddBookTimeOff',
    summary: 'Creates a time-off request, always as requested (status 1)',
    security: bearer,
    request: { body: json(addTimeOffBody) },
    responses: {
      201: answer('Created.', refs.TimeOffSaved),
      200: answer('Refused: an unknown employee or supervisor.', refs.Failure),
      ...refused,
    },
  });
  // Saving and refusing an edit share status 200, hence the union, whereas an id that matches no
  // request gets its own 404.
  kiosk({
    method: 'post',
    path: '/BookTimeOff/UpdateBookTimeOff',
    summary: 'Edits a request that still awaits a decision',
    security: bearer,
    request: { body: json(updateTimeOffBody) },
    responses: {
      200: answer('Saved, or why not.', z.union([refs.TimeOffSaved, refs.Failure])),
      404: answer('No such request.', refs.Failure),
      ...refused,
    },
  });
  // Two entries in the security list are alternatives: either credential will do. Both names in
  // one object would demand both at once. Which one was used still matters, as the token gets 403
  // for any status but 6. The 204 has no content entry because such an answer has no body.
  kiosk({
    method: 'put',
    path: '/BookTimeOff/UpdateBookTimeOffStatus',
    summary: "Sets a request's status",
    description:
      "The kiosk's token may only withdraw a request (status 6). Every other status is a decision of " +
      'the back office and needs the admin password.',
    security: [{ bearerToken: [] }, { adminPassword: [] }],
    request: { body: json(timeOffStatusBody) },
    responses: {
      204: { description: 'Set.' },
      403: answer("A status other than 6 with the kiosk's token.", refs.Failure),
      404: answer('No such request.', refs.Failure),
      ...refused,
    },
  });
  // The picture rule is given in words, since the schema can only say what type the field has.
  kiosk({
    method: 'get',
    path: '/BookTimeOff/GetSupervisors',
    summary: 'The supervisors a request may name',
    description: 'A supervisor\'s picture is the employee-picture base followed by "avatar".',
    security: bearer,
    responses: { 200: answer('The supervisors.', z.array(refs.Supervisor)), 401: refused[401] },
  });

  // The same wrapper as kiosk under the other tag, which groups these routes apart in a rendered
  // document.
  const office = (route: RouteConfig) => registry.registerPath({ tags: ['back office'], ...route });
  // The literal puts the exact header text into the document, and json adds only "content", so the
  // description and headers above it stay. Both browser-facing routes share this object.
  const basicChallenge = {
    description: 'No credentials, or wrong ones; the challenge makes a browser ask for them.',
    headers: z.object({ 'WWW-Authenticate': z.literal('Basic realm="back office"') }),
    ...json(refs.Failure),
  };
  // Either credential opens the page, which is documented as a plain string because its HTML has
  // no schema.
  office({
    method: 'get',
    path: '/',
    summary: 'The latest punches, card numbers masked',
    security: [{ adminPassword: [] }, { bearerToken: [] }],
    responses: {
      200: { description: 'An HTML page, not cached.', content: { 'text/html': { schema: z.string() } } },
      401: basicChallenge,
    },
  });
  // A URL that breaks a rule and one that no punch carried both end in the same 404. The url
  // parameter itself is typed as a plain string, so the limits on it are found in the description
  // alone.
  office({
    method: 'get',
    path: '/selfie',
    summary: "A punch's selfie, read from the selfie container",
    description:
      'Only for a URL that a punch carried, naming a blob directly inside the selfie container: no other ' +
      'origin, container or deeper path, no query, fragment, dot segment or escaped dot or slash.',
    security: [{ adminPassword: [] }, { bearerToken: [] }],
    request: {
      query: z.object({ url: z.string().meta({ description: 'the selfie URL as the punch carried it' }) }),
    },
    responses: {
      200: { description: 'The picture.', content: { 'image/jpeg': { schema: z.string() } } },
      401: basicChallenge,
      404: answer('No such selfie.', refs.Failure),
    },
  });
  // No security entry, so a probe needs no credentials.
  office({
    method: 'get',
    path: '/health',
    summary: 'Whether the back office is up',
    responses: { 200: answer('Up; not cached.', healthAnswer) },
  });
  // An empty object schema says just that JSON with an object at the top comes back; the document
  // does not try to describe its own structure.
  office({
    method: 'get',
    path: '/openapi.json',
    summary: 'This document',
    responses: {
      200: { description: 'The document.', content: { 'application/json': { schema: z.object({}) } } },
    },
  });

  // Reads the registry's definitions as they are now, so every registration has to come before
  // this line.
  const document = new OpenApiGeneratorV31(registry.definitions).generateDocument({
    openapi: '3.1.0',
    info: { title: 'Time-clock back office', version: '1.0.0', description: DESCRIPTION },
    tags: [
      { name: 'kiosk', description: 'The calls the kiosk makes.' },
      { name: 'back office', description: 'Pages and probes of the back office itself.' },
    ],
  });
  // OpenAPI has no field for CORS, so it is added after generation under an "x-" key, the prefix
  // the standard reserves for extensions. The methods, headers and age come from the CORS
  // constants, and openapi.test.ts compares them with the headers of a live preflight.
  return {
    ...document,
    'x-cors': {
      origins: 'the kiosk origins the back office is configured with',
      preflight: 'OPTIONS on any path, answered 204',
      allowMethods: CORS.allowMethods,
      allowHeaders: CORS.allowHeaders,
      maxAgeSeconds: CORS.maxAgeSeconds,
      vary: 'Origin',
    },
  };
}
