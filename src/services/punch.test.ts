// A confirmed press to a recorded punch: the lookups and the selfie on fakes, the call against the stand-in.
import { describe, expect, it } from 'vitest';
import { demo } from '../../backoffice/seed';
import type { DeviceInfoService } from '../platform/device-info/contract';
import { createFakeDeviceInfo } from '../platform/device-info/fake';
import { createFakeLocationService } from '../platform/location/fake';
import { setUpStandIn } from '../test-fixtures/stand-in';
import { localTimestamp } from '../utils/dates';
import type { AzureBlobUploadResult } from './azure-blob-service';
import { PunchFlow, type PunchOutcome, type PunchRequest } from './punch';
import { SiteLookup } from './site-lookup';

/**
 * Shared by both tables below. Each case compares the whole list of punch bodies, so a request
 * left over from an earlier case would break the count.
 */
const standIn = setUpStandIn();

// Now, to the second: the seeded shifts end before the stand-in starts, whatever the day.
const now = new Date(Math.floor(Date.now() / 1000) * 1000);
/**
 * Made by the same function the flow uses, so the cases check which moment is sent, not how it is
 * formatted.
 */
const dateTime = localTimestamp(now);
const selfie = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
const blobUrl = 'http://kioskdev.blob.localhost:10000/velmora-selfies/40021877_clock-in_1.jpg';
const stored: AzureBlobUploadResult = { success: true, blobUrl, statusCode: 201 };
/**
 * A failed upload is an answer, not a throw: the flow then leaves the link key out and still sends
 * the punch.
 */
const refusedUpload: AzureBlobUploadResult = { success: false, statusCode: 403, errorMessage: 'Forbidden' };

/** A flow on the stand-in; the yards all stand at one spot, so the lookup finds the first, BRENQUAY. */
function punchFlow({
  upload = stored,
  deviceInfo = createFakeDeviceInfo('KT-500'),
}: { upload?: AzureBlobUploadResult; deviceInfo?: DeviceInfoService } = {}) {
  const location = createFakeLocationService({ position: { latitude: 46.2, longitude: -63.1, accuracy: 5 } });
  const uploads: unknown[][] = [];
  // No `offline` is given, so both key orders take the direct path of upload and then call, and
  // the outbox is never reached.
  const flow = new PunchFlow({
    backOffice: standIn.backOffice,
    selfies: {
      // Keeps the whole argument list, so an added, dropped or reordered argument fails the
      // comparison.
      uploadClockSelfie: async (...args) => {
        uploads.push(args);
        return upload;
      },
    },
    site: new SiteLookup({ location, deviceInfo, settings: standIn.settings }),
    now: () => now,
  });
  return { flow, location, uploads };
}

/**
 * Returns the bodies as raw text, because parsing them would lose the key order the cases check.
 */
const punchBodies = async () =>
  (await standIn.requests()).filter((r) => r.rawUrl === '//Auth/CardAccess').map((r) => r.rawBody);

/**
 * The changes are spread last, so they win over the defaults, which describe a clock-in that the
 * back office accepts.
 */
const press = (changes: Partial<PunchRequest>): PunchRequest => ({
  cardId: demo.cards.hourlyClockedOut,
  isClockIn: true,
  punchType: 'Hourly',
  workDone: [],
  selfie,
  keyOrder: 'clockScreen',
  ...changes,
});

describe('PunchFlow.punch', () => {
  // Serves as request and as the start of the expected body. Overriding "workDone" after the
  // spread keeps its place as third key, so the list becomes "Shunter Operator, Bentonite" without
  // disturbing the order.
  const out = {
    cardId: demo.cards.hourlyClockedIn,
    isClockIn: false,
    workDone: ['Shunter Operator', 'Bentonite'],
  };
  const sent = (recorded: boolean, selfieStored: boolean, message = 'Success'): PunchOutcome => ({
    kind: 'sent',
    recorded,
    selfieStored,
    message,
    at: now,
  });
  // Spread into the expected bodies, so "siteLocation" has to stay before "deviceName".
  const site = { siteLocation: 'BRENQUAY', deviceName: 'KT-500' };

  it.each<{
    name: string;
    request: PunchRequest;
    upload?: AzureBlobUploadResult;
    body: object;
    outcome: PunchOutcome;
  }>([
    {
      name: 'a clock-in from the clock screen: "workDone" before "puchType", the selfie as "SelfieInUrl"',
      request: press({}),
      body: {
        cardId: demo.cards.hourlyClockedOut,
        isClockIn: true,
        workDone: '',
        puchType: 'Hourly',
        ...site,
        dateTime,
        SelfieInUrl: blobUrl,
      },
      outcome: sent(true, true),
    },
    {
      name: 'a clock-out from the clock screen: the items joined, the selfie as "SelfieOutUrl"',
      request: press(out),
      body: {
        ...out,
        workDone: 'Shunter Operator, Bentonite',
        puchType: 'Hourly',
        ...site,
        dateTime,
        SelfieOutUrl: blobUrl,
      },
      outcome: sent(true, true),
    },
    {
      name: 'the registration\'s first clock-in: "puchType" before "workDone", on the site it was given',
      request: press({ keyOrder: 'registration', site: { siteLocation: 'ESKAVEN', deviceName: 'KT-900' } }),
      body: {
        cardId: demo.cards.hourlyClockedOut,
        isClockIn: true,
        puchType: 'Hourly',
        workDone: '',
        siteLocation: 'ESKAVEN',
        deviceName: 'KT-900',
        dateTime,
        SelfieInUrl: blobUrl,
      },
      outcome: sent(true, true),
    },
    {
      name: 'a punch whose selfie upload failed, without a link',
      request: press(out),
      upload: refusedUpload,
      body: { ...out, workDone: 'Shunter Operator, Bentonite', puchType: 'Hourly', ...site, dateTime },
      outcome: sent(true, false),
    },
    {
      name: 'a punch the back office refuses, with its reason',
      request: press({ cardId: demo.cards.hourlyClockedIn }),
      body: {
        cardId: demo.cards.hourlyClockedIn,
        isClockIn: true,
        workDone: '',
        puchType: 'Hourly',
        ...site,
        dateTime,
        SelfieInUrl: blobUrl,
      },
      outcome: sent(false, true, expect.stringMatching(/^Already clocked in since /) as string),
    },
  ])('$name', async ({ request, upload, body, outcome }) => {
    // A case without `upload` passes undefined here, which selects the default, the stored upload.
    const { flow, location, uploads } = punchFlow({ upload });

    expect(await flow.punch(request, () => true)).toEqual(outcome);

    // JSON.stringify writes keys in insertion order, so this compares order as well as values: the
    // selfie link comes last because the flow adds it to a finished body. The one-element list
    // also proves that the punch was sent once.
    expect(await punchBodies()).toEqual([JSON.stringify(body)]);
    // Holds for the refused punch too, since the upload comes before the call.
    expect(uploads).toEqual([[request.cardId, selfie, request.isClockIn]]);
    // A request that brings its own site must not ask for the position again.
    expect(location.positionRequests).toHaveLength(request.site ? 0 : 1);
  });

  // The second column is a function of the screen, so that a device fake can close the very screen
  // its case is watching.
  it.each<[string, (screen: { shown: boolean }) => DeviceInfoService, PunchOutcome]>([
    ['the device lookup fails', () => createFakeDeviceInfo(new Error('no record')), { kind: 'lookupFailed' }],
    [
      'the screen closes during the lookups',
      (screen) => ({
        deviceRecord: async () => {
          // The lookup still succeeds, so only the flow's check after the lookups can end this
          // attempt, as "gone" and not "lookupFailed".
          screen.shown = false;
          return { model: 'KT-500' };
        },
      }),
      { kind: 'gone' },
    ],
  ])('uploads and sends nothing when %s', async (_name, deviceInfo, outcome) => {
    const screen = { shown: true };
    const { flow, uploads } = punchFlow({ deviceInfo: deviceInfo(screen) });

    // The callback reads `shown` at each call; passing a value taken beforehand would hide the
    // change made during the lookup.
    expect(await flow.punch(press({}), () => screen.shown)).toEqual(outcome);

    expect(uploads).toEqual([]);
    expect(await punchBodies()).toEqual([]);
  });
});
