// The supervisor call over real HTTP against the stand-in back office.
import { describe, expect, it } from 'vitest';
import { setUpStandIn, testPictureBase as pictureBase } from '../test-fixtures/stand-in';
import { fetchSupervisors } from './supervisor-service';
import { ServiceError } from './time-off-service';

/**
 * Supplies the settings the calls use, records the requests they send, and can replace a path's
 * answer through `fault`.
 */
const standIn = setUpStandIn();

describe('fetchSupervisors', () => {
  it('gets the seeded supervisors in order, with pictures under the provisioned base', async () => {
    const supervisors = await fetchSupervisors(standIn.settings);
    const [request] = await standIn.requests();
    expect(request).toMatchObject({ method: 'GET', rawUrl: '/BookTimeOff/GetSupervisors', rawBody: null });
    expect(request?.headers.authorization).toBe('Bearer [token]');
    // Checks the order as well as the content: the service maps the answer without sorting it.
    expect(supervisors.map((s) => s.value)).toEqual(['SUP-01', 'SUP-02', 'SUP-03', 'SUP-04', 'SUP-05']);
    expect(supervisors[0]?.toJson()).toEqual({ value: 'SUP-01', label: 'Nadia Rowe', avatar: 'SUP-01.jpg' });
    expect(supervisors[0]?.imageUrl).toBe(`${pictureBase}SUP-01.jpg`);
  });

  it('reads an entry without "avatar" as "" and a number value as its text', async () => {
    // The missing avatar becomes "", so the picture address below is the base with nothing after
    // it.
    await standIn.fault('/BookTimeOff/GetSupervisors', { body: [{ value: 7, label: 'Al' }] });
    const [supervisor] = await fetchSupervisors(standIn.settings);
    expect(supervisor?.toJson()).toEqual({ value: '7', label: 'Al', avatar: '' });
    expect(supervisor?.imageUrl).toBe(pictureBase);
  });

  // The three causes arise at different steps: the array check, the service's own status check,
  // which takes only 200, and the HTTP client, whose error is wrapped as it is.
  it.each([
    ['an object body', { body: { data: [] } }, 'TypeError: The answer is not a JSON array.'],
    ['status 201', { status: 201, body: [] }, 'Exception: Failed to load supervisors: 201'],
    ['status 401', { status: 401 }, 'HttpStatusError: The server answered with status 401.'],
  ])('fails on %s with the fetching prefix', async (_name, answer, cause) => {
    await standIn.fault('/BookTimeOff/GetSupervisors', answer);
    // Turns the rejection into a value. Had the call succeeded, `error` would be the list and the
    // next check would fail.
    const error = await fetchSupervisors(standIn.settings).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ServiceError);
    expect(String(error)).toBe(`Exception: Error fetching supervisors: ${cause}`);
  });
});
