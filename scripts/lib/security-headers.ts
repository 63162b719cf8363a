import { createHash } from 'node:crypto';

/** The other origins the kiosk's page talks to, besides its own. */
export interface PageOrigins {
  /** Origins the page calls (fetch): the back office and blob storage. */
  connect?: readonly string[];
  /** Origins the page shows pictures from: the employee pictures. */
  img?: readonly string[];
}

/**
 * The origin of `url` as a policy source: scheme, host and port only. Anything that is not an http(s)
 * URL fails, so no text of a setting can widen or break the policy it goes into.
 */
export function policyOrigin(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a URL: "${url}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`Not an http(s) origin: "${url}"`);
  }
  return parsed.origin;
}

// The UI library's style engine, in a production build, puts empty <style> elements into the page and
// fills them through the CSSOM, which the policy does not govern; an empty element is allowed by the
// hash of the empty text, so no inline style text of any other kind is.
const emptyStyleElement = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

// Powerful features the kiosk never uses: off for the page and anything it could embed.
const featuresOff = [
  'microphone',
  'display-capture',
  'usb',
  'serial',
  'hid',
  'midi',
  'payment',
  'publickey-credentials-get',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'idle-detection',
  'screen-wake-lock',
  'xr-spatial-tracking',
  'browsing-topics',
];

const unique = (values: readonly string[]) => [...new Set(values)];

/** The Content-Security-Policy the kiosk runs under, with `origins` added where the page needs them. */
export function contentSecurityPolicy(origins: PageOrigins = {}): string {
  const connect = unique((origins.connect ?? []).map(policyOrigin));
  const img = unique((origins.img ?? []).map(policyOrigin));
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    // The face detector compiles its WebAssembly runtime; no other code is ever made from text.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'", emptyStyleElement],
    // blob: is the photo just taken, shown from memory.
    ['img-src', "'self'", 'blob:', ...img],
    // The build inlines its smallest font files into the style sheet.
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...connect],
    // The camera's stream is a MediaStream object, which the policy does not govern.
    ['media-src', "'self'"],
    // The service worker (the update engine) and the face detector's worker.
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/**
 * The headers of every answer of the kiosk's server. `https` is whether the browser reached it over
 * TLS (its own socket, or a front that ends TLS for it): Strict-Transport-Security is sent only then,
 * as a browser ignores it over plain http and a server reached both ways must not promise https.
 */
export function securityHeaders(origins: PageOrigins, https: boolean): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(origins),
    'referrer-policy': 'no-referrer',
    'permissions-policy': [
      'camera=(self)',
      'geolocation=(self)',
      ...featuresOff.map((feature) => `${feature}=()`),
    ].join(', '),
    'x-content-type-options': 'nosniff',
    'cross-origin-opener-policy': 'same-origin',
    ...(https ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
}
