// What start-up and the calls need of the settings before their rules: where they are kept, the
// link that brings them, the blob endpoint. Apart from ./provisioning.ts, whose schemas (and the
// schema library) load only when a link is read or the settings are first needed.

/** Secure-store entry that holds the settings, as JSON text. */
export const kioskSettingsKey = 'kioskSettings';

/** What a provisioning link's fragment starts with, after its "#". */
export const provisioningLinkPrefix = 'provision=';

/**
 * Takes a provisioning link out of the address bar and the current history entry, and gives its
 * fragment ("#provision=..."); null when the address carries none. Done at once, before the code that
 * reads the link has loaded: the fragment holds the token and the account key.
 */
export function takeProvisioningLink(win: Pick<Window, 'location' | 'history'>): string | null {
  const hash = win.location.hash;
  if (!hash.startsWith(`#${provisioningLinkPrefix}`)) return null;
  const url = new URL(win.location.href);
  url.hash = '';
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}`);
  return hash;
}

/** The blob service's origin for the account: "https://acct.blob.core.windows.net". */
export function blobEndpointOrigin(settings: {
  blobScheme: string;
  blobAccountName: string;
  blobEndpointDomain: string;
}): string {
  return `${settings.blobScheme}://${settings.blobAccountName}.${settings.blobEndpointDomain}`;
}
