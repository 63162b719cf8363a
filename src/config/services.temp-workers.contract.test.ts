// The company-list and sign-up calls over real HTTP against the stand-in back office.
import { describe, expect, it } from 'vitest';
import { demo } from '../../backoffice/seed';
import { setUpStandIn } from '../test-fixtures/stand-in';

const standIn = setUpStandIn();
const { fetchCompanyTypes, fetchUserInfo, signUpTempWorker } = standIn.backOffice;
/**
 * A function, not a stored list, because the log has to be read after the call under test.
 */
const recorded = () => standIn.requests();
const fault = standIn.fault;

/**
 * Both paths are used in two ways: as they stand to register a fault, and with one more slash in
 * front as the expected raw URL, which gives `//CRMCompany/...`.
 */
const companiesPath = '/CRMCompany/GetAllCompanyTypesSelect/TempWorkerProvider';
const signUpPath = '/Identity/TempWorkerSecureSignUp';

/**
 * The phone number must be unknown when a test begins. The first sign-up test registers this same
 * number, so the last test here holds only if registrations do not carry over between tests.
 */
const newWorker = {
  firstName: 'Mara',
  lastName: 'Quill',
  phoneNumber: demo.phones.unregistered,
  companyCode: 'NSTF',
};

describe('fetchCompanyTypes', () => {
  it('gets the agencies with the lower-case bearer token and no body, codes as the back office sends them', async () => {
    const answer = await fetchCompanyTypes();

    const [request] = await recorded();
    expect(request?.method).toBe('GET');
    expect(request?.rawUrl).toBe(`/${companiesPath}`);
    expect(request?.headers.authorization).toBe('bearer [token]');
    // A GET may be logged with no body or with an empty one, and both are accepted.
    expect(request?.rawBody ?? '').toBe('');

    expect(answer.statusCode).toBe(200);
    // Further agencies and any order are allowed, but the type of each code counts: the number 101
    // would not equal the text '101', so codes must not be converted on the way.
    expect(answer.data).toEqual(
      expect.arrayContaining([
        { companyCode: 101, companyName: expect.any(String) },
        { companyCode: 'NSTF', companyName: expect.any(String) },
        { companyCode: 'QW-7', companyName: expect.any(String) },
      ]),
    );
  });

  it.each([
    ['404 becomes status 500 without a body', { status: 404, body: [] }, { statusCode: 500 }],
    ['an empty list stays an empty list', { status: 200, body: [] }, { statusCode: 200, data: [] }],
    [
      'an undecodable JSON body is status 500',
      { status: 200, rawBody: '[{"companyCode":', contentType: 'application/json' },
      { statusCode: 500 },
    ],
  ])('%s', async (_name, answer, expected) => {
    // An empty list is a valid answer and keeps its `data`, whereas a failure has none. The
    // cut-off JSON row shows that a 200 is turned into 500 when its body cannot be decoded.
    await fault(companiesPath, answer);
    expect(await fetchCompanyTypes()).toEqual(expected);
  });

  it('is status 500 when the token is refused', async () => {
    // Leaving the URL undefined makes the wrong token the one thing this test varies.
    standIn.provision(undefined, 'not.the.token');
    expect(await fetchCompanyTypes()).toEqual({ statusCode: 500 });
  });

  it('is status 500 when the back office cannot be reached', async () => {
    standIn.provision('http://127.0.0.1:1/');
    expect(await fetchCompanyTypes()).toEqual({ statusCode: 500 });
  });
});

describe('signUpTempWorker', () => {
  it('posts the four keys in order with the ten phone digits, and the worker can then be checked', async () => {
    // The argument has another key order than the wire and a formatted phone number, so the body
    // has to be rebuilt: `(555) 010 - 9900` is sent as 5550109900.
    const answer = await signUpTempWorker({
      companyCode: '101',
      phoneNumber: '(555) 010 - 9900',
      lastName: 'Quill',
      firstName: 'Mara',
    });

    const [request] = await recorded();
    expect(request?.method).toBe('POST');
    expect(request?.rawUrl).toBe(`/${signUpPath}`);
    expect(request?.headers.authorization).toBe('bearer [token]');
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    expect(request?.rawBody).toBe(
      `{"firstName":"Mara","lastName":"Quill","phoneNumber":"${demo.phones.unregistered}","companyCode":"101"}`,
    );
    expect(answer).toEqual({ statusCode: 200, data: { success: true, messages: expect.any(String) } });

    // The card check accepts a phone number in place of a card number. The new worker has no open
    // shift, hence `isClockIn: true`, and the name is first and last joined by a space.
    const check = await fetchUserInfo(demo.phones.unregistered);
    expect(check.data).toMatchObject({ success: true, isClockIn: true, employeeName: 'Mara Quill' });
  });

  it('sends a null company code as JSON null', async () => {
    await signUpTempWorker({ ...newWorker, companyCode: null });
    const [request] = await recorded();
    // A key left out of the body would fail here too, since the match needs `companyCode` to be
    // present and null. The `{}` fallback lets a missing request fail as a mismatch and not as a
    // parse error.
    expect(JSON.parse(request?.rawBody ?? '{}')).toMatchObject({ companyCode: null });
  });

  it('passes on the refusal of a registered phone number with its messages', async () => {
    const answer = await signUpTempWorker({ ...newWorker, phoneNumber: demo.phones.tempClockedOut });
    expect(answer).toEqual({ statusCode: 200, data: { success: false, messages: expect.any(String) } });
  });

  it.each([
    [
      'a refusal with a list of messages comes back as sent',
      { status: 200, body: { success: false, messages: ['Phone in use', 'Ask the office'] } },
      { statusCode: 200, data: { success: false, messages: ['Phone in use', 'Ask the office'] } },
    ],
    ['500 is status 500 without a body', { status: 500, body: { success: false } }, { statusCode: 500 }],
    ['400 is status 500 without a body', { status: 400, body: { errors: ['bad'] } }, { statusCode: 500 }],
  ])('%s', async (_name, answer, expected) => {
    // `messages` can be one text or a list, and it is handed on in whichever form it came, so
    // callers must cope with both.
    await fault(signUpPath, answer);
    expect(await signUpTempWorker(newWorker)).toEqual(expected);
  });

  it('is status 500 when the token is refused, and nobody is registered', async () => {
    standIn.provision(undefined, 'not.the.token');
    expect(await signUpTempWorker(newWorker)).toEqual({ statusCode: 500 });
    // The default settings are put back before asking whether the number is known. The 500 alone
    // would not prove that the refused sign-up left nothing behind.
    standIn.provision();
    expect((await fetchUserInfo(newWorker.phoneNumber)).data).toMatchObject({ success: false });
  });
});
