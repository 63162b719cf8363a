/*
 * Tests the Content-Security-Policy and the other response headers as the strings a browser
 * receives. Policies are split back into directives first, so that a source is compared as a whole
 * word and not as part of a longer text. The origin tests come first because the policy builder
 * passes each configured URL through that function.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policyOrigin, securityHeaders } from './security-headers';

/** The policy's directives by name. */
function directives(policy: string): Map<string, string[]> {
  // Undoes the joins of the policy builder: "; " between directives, a space between a name and
  // its sources.
  return new Map(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

describe('policyOrigin', () => {
  // The URL parser does the normalising: it lowercases scheme and host and drops 443 as the
  // default port of https, while 10000 stays.
  it.each([
    ['https://office.example.com/api/v1/', 'https://office.example.com'],
    ['http://kioskdev.blob.localhost:10000/employee-pictures/', 'http://kioskdev.blob.localhost:10000'],
    ['https://office.example.com:443/', 'https://office.example.com'],
    ['HTTPS://Office.Example.com', 'https://office.example.com'],
    // What follows the host cannot reach the policy.
    ["https://office.example.com/;script-src 'unsafe-inline'", 'https://office.example.com'],
  ])('%s is the source %s', (url, origin) => {
    expect(policyOrigin(url)).toBe(origin);
  });

  it.each([
    "'self'",
    '*',
    'office.example.com',
    'https://office.example.com; script-src *',
    'javascript:alert(1)',
    'data:text/html,x',
    'ftp://files.example.com/',
    'blob:https://office.example.com/1',
  ])('refuses %s', (url) => {
    expect(() => policyOrigin(url)).toThrow();
  });
});

describe('contentSecurityPolicy', () => {
  it('runs scripts of the site alone, with WebAssembly, and allows no embedding, base or form target', () => {
    const policy = directives(contentSecurityPolicy());
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    for (const name of ['object-src', 'base-uri', 'form-action', 'frame-ancestors']) {
      expect(policy.get(name), name).toEqual(["'none'"]);
    }
    // Walks the whole policy, so a directive added later is checked too. The sources are compared
    // as whole entries, so 'wasm-unsafe-eval' does not count as 'unsafe-eval'.
    for (const [name, sources] of policy) {
      expect(sources, name).not.toContain("'unsafe-eval'");
      expect(sources, name).not.toContain("'unsafe-inline'");
      expect(sources, name).not.toContain('*');
    }
  });

  it('adds each configured origin once, where the page needs it', () => {
    // The two office URLs differ only in their path, so they shrink to one origin, kept at its
    // first position. The office must not show up among the image sources, as it is configured for
    // calls only.
    const policy = directives(
      contentSecurityPolicy({
        connect: [
          'https://office.example.com/api/',
          'https://kiosk.blob.core.windows.net',
          'https://office.example.com/other/',
        ],
        img: ['https://kiosk.blob.core.windows.net/employee-pictures/'],
      }),
    );
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://office.example.com',
      'https://kiosk.blob.core.windows.net',
    ]);
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'https://kiosk.blob.core.windows.net']);
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it('fails on an origin that is no http(s) URL', () => {
    // One bad entry fails the whole policy, even after a good one, and the message quotes the
    // entry so that the setting can be found.
    expect(() => contentSecurityPolicy({ connect: ['https://a.example.com', '*'] })).toThrow('"*"');
    expect(() => contentSecurityPolicy({ img: ['data:'] })).toThrow();
  });
});

describe('securityHeaders', () => {
  it('promises https only to a browser that came over https', () => {
    // 31,536,000 seconds are 365 days.
    expect(securityHeaders({}, true)['strict-transport-security']).toBe('max-age=31536000');
    expect(securityHeaders({}, false)).not.toHaveProperty('strict-transport-security');
  });

  it('lets the page alone use the camera and the position, and turns the microphone off', () => {
    const features = securityHeaders({}, false)['permissions-policy']?.split(', ');
    expect(features).toEqual(
      expect.arrayContaining(['camera=(self)', 'geolocation=(self)', 'microphone=()']),
    );
    // What remains after removing the features with an empty allowlist must be exactly these two,
    // so granting another feature fails here.
    expect(features?.filter((feature) => !feature.endsWith('=()'))).toEqual([
      'camera=(self)',
      'geolocation=(self)',
    ]);
  });
});
