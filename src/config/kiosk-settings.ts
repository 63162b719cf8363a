// What start-up and the calls need of the settings before their rules: where they are kept, the
// link that brings them, the blob endpoint. Apart from ./provisioning.ts, whose schemas (and the
// schema library) load only when a link is read or the settings are first needed.

/** Secure-store entry that holds the settings, as JSON text. */
export const kioskSettingsKey = 'kioskSettings';

/** Secure-store entry of the card checks kept for when the office cannot be reached. */
export const keptCardChecksKey = 'keptCardChecks';

/** What a provisioning link's fragment starts with, after its "#". */
export const provisioningLinkPrefix = 'provision=';

/** A provisioning link as it was taken out of the address, still unread. */
export interface TakenLink {
  /** The fragment, "#provision=...". */
  hash: string;
  /** The host the page was served from: a plain link is taken only on loopback. */
  hostname: string;
}

/**
 * Takes a provisioning link out of the address bar and the current history entry; null when the
 * address carries none. Done at once, before the code that reads the link has loaded: the fragment
 * holds the token and the account key, or their sealed text.
 */
export function takeProvisioningFragment(win: Pick<Window, 'location' | 'history'>): TakenLink | null {
  const hash = win.location.hash;
  if (!hash.startsWith(`#${provisioningLinkPrefix}`)) return null;
  const url = new URL(win.location.href);
  url.hash = '';
  win.history.replaceState(win.history.state, '', `${url.pathname}${url.search}`);
  return { hash, hostname: url.hostname };
}

/** The blob service's origin for the account: "https://acct.blob.core.windows.net". */
export function blobEndpointOrigin(settings: {
  blobScheme: string;
  blobAccountName: string;
  blobEndpointDomain: string;
}): string {
  return `${settings.blobScheme}://${settings.blobAccountName}.${settings.blobEndpointDomain}`;
}
