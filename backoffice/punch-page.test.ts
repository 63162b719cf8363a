import { describe, expect, it, vi } from 'vitest';
import { demo } from './seed';
import { call, kioskTime, backOfficeForFile } from './test-support';

const stored = 'http://kioskdev.blob.localhost:10000/velmora-selfies/40021877_clock-in_1.jpg';
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const selfieReader = vi.fn(async (url: string) =>
  url === stored ? { contentType: 'image/jpeg', bytes: jpeg } : null,
);
const backOffice = backOfficeForFile({ selfieReader });

describe('selfies on the punch page', () => {
  it('are shown through the stand-in, and only those that a punch carried', async () => {
    const punch = await call(backOffice.url, 'POST', '//Auth/CardAccess', {
      authorization: null,
      body: {
        cardId: demo.cards.hourlyClockedOut,
        isClockIn: true,
        workDone: '',
        puchType: 'Hourly',
        siteLocation: 'BRENQUAY',
        deviceName: 'KT-500',
        dateTime: kioskTime(),
        SelfieInUrl: stored,
      },
    });
    expect(punch.json).toMatchObject({ success: true });

    const page = await call(backOffice.url, 'GET', '/');
    const proxied = `/selfie?url=${encodeURIComponent(stored)}`;
    expect(page.text).toContain(`<img src="${proxied}"`);

    const picture = await fetch(backOffice.url + proxied);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(jpeg);

    selfieReader.mockClear();
    const other = 'http://kioskdev.blob.localhost:10000/velmora-selfies/other.jpg';
    expect((await fetch(`${backOffice.url}/selfie?url=${encodeURIComponent(other)}`)).status).toBe(404);
    expect(selfieReader).not.toHaveBeenCalled();
  });
});
