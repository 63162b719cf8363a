import type { KioskSettings } from '../config/provisioning';

/** A valid provisioning of a kiosk for unit tests; nothing behind its addresses answers. */
export const exampleSettings: KioskSettings = {
  baseUrl: 'https://backoffice.example.com/',
  apiBearerToken: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJraW9zayJ9.c2lnbmF0dXJl',
  blobAccountName: 'kioskselfies',
  blobAccountKey: btoa('k'.repeat(64)),
  blobEndpointDomain: 'blob.core.windows.net',
  blobScheme: 'https',
  employeePictureBase: 'https://kioskselfies.blob.core.windows.net/pictures/',
  yards: {
    BRENQUAY: { latitude: 1, longitude: 1 },
    LOTHMERE: { latitude: 2, longitude: 2 },
    ESKAVEN: { latitude: 3, longitude: 3 },
  },
};
