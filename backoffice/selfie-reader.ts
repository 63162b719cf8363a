/**
 * The bytes of one blob of the selfie container, by its name as a URL's path carries it (one path
 * segment, percent-encoded form), or null when there is no such blob.
 */
export type SelfieReader = (blobName: string) => Promise<{ contentType: string; bytes: Uint8Array } | null>;

/**
 * Where the punch page's selfies come from. The server takes one as an option; it lives here so that
 * neither the server nor the routes import the other.
 */
export interface SelfieSource {
  /** The selfie container's URL as punches carry it, ending in "/", e.g. http://acct.blob.localhost:10000/velmora-selfies/ */
  containerUrl: string;
  /** Reads from that container only. */
  read: SelfieReader;
}

/** The path of a URL's text as written, before any dot segment is resolved or escape decoded. */
const rawPathOf = (url: string): string =>
  url.replace(/^[a-z][a-z\d+.-]*:\/\/[^/?#\\]*/i, '').split(/[?#]/)[0] ?? '';

// A blob service decodes escapes before it resolves a path, so "%2e%2e" or "%2f" would climb out of the
// container after every check on the text had passed; URL parsers drop tabs and line breaks, so ".\t."
// is ".." to them.
const HIDDEN_STEP = /%(?:2e|2f|5c)|\\/i;
const hasControlOrSpace = (text: string): boolean =>
  [...text].some((char) => (char.codePointAt(0) ?? 0) <= 0x20 || char === '\u007f');

/** True when a URL's path holds a dot segment, or a backslash, escaped dot or slash, space or control character. */
export function pathHidesTraversal(url: string): boolean {
  const path = rawPathOf(url);
  return (
    HIDDEN_STEP.test(path) ||
    hasControlOrSpace(path) ||
    path.split('/').some((segment) => segment === '.' || segment === '..')
  );
}

const BLOB_NAME = /^(?:[\w.~-]|%[\dA-Fa-f]{2})+$/;

/**
 * The name of the blob that `url` names directly inside the container at `containerUrl`, or null when
 * it names anything else: another origin or container, a deeper path, a query or fragment, credentials,
 * or a path that climbs by dot segments or escapes.
 */
export function selfieBlobName(url: string, containerUrl: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const container = new URL(containerUrl);
  if (parsed.origin !== container.origin || parsed.username !== '' || parsed.password !== '') return null;
  if (url.includes('?') || url.includes('#') || pathHidesTraversal(url)) return null;
  if (!parsed.pathname.startsWith(container.pathname)) return null;
  const name = parsed.pathname.slice(container.pathname.length);
  return BLOB_NAME.test(name) && !/^\.+$/.test(name) ? name : null;
}
