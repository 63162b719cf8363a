// npm run provision -- <settings.json> [--kiosk-url URL] [--passphrase P] [--png FILE]
// Seals a kiosk's settings document into a provisioning link under a passphrase, and prints the
// link, the passphrase and the link's QR code; the QR code also goes to a PNG file.
import { readFile } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { parseProvisioningDocument, sealProvisioningLink } from '../src/config/provisioning';
import { makePassphrase } from './lib/passphrase';

export const defaultKioskUrl = 'http://127.0.0.1:4173/';

export interface ProvisionOptions {
  settingsFile: string;
  kioskUrl?: string;
  /** Made for the link when absent. */
  passphrase?: string;
  /** Where the QR code goes; beside the settings file when absent. */
  pngFile?: string;
}

export type ProvisionResult =
  | { ok: true; link: string; passphrase: string; pngFile: string; terminalQr: string }
  | { ok: false; problems: string[] };

/** The kiosk's address without fragment, or null when it is no http(s) URL. */
function kioskAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  url.hash = '';
  return url.href;
}

/**
 * Checks the settings with the kiosk's own rules and seals them. A problem names the setting and
 * the rule, never the value it was given.
 */
export async function provision(options: ProvisionOptions): Promise<ProvisionResult> {
  const kioskUrl = kioskAddress(options.kioskUrl ?? defaultKioskUrl);
  if (kioskUrl === null)
    return { ok: false, problems: ['--kiosk-url: must be an absolute http or https URL'] };
  if (options.passphrase === '') return { ok: false, problems: ['--passphrase: must not be empty'] };

  let text: string;
  try {
    text = await readFile(options.settingsFile, 'utf8');
  } catch (error) {
    return {
      ok: false,
      problems: [
        `${options.settingsFile}: cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
      ],
    };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Fixed text: the parser's own message quotes the document.
    return { ok: false, problems: [`${options.settingsFile}: is not JSON text`] };
  }
  const parsed = parseProvisioningDocument(json);
  if (!parsed.ok) return parsed;

  const passphrase = options.passphrase ?? makePassphrase();
  const link = `${kioskUrl}${await sealProvisioningLink(parsed.settings, passphrase)}`;
  const settingsFile = resolve(options.settingsFile);
  const pngFile =
    options.pngFile ??
    join(dirname(settingsFile), `${basename(settingsFile, extname(settingsFile))}.provision.png`);
  await QRCode.toFile(pngFile, link, { type: 'png', errorCorrectionLevel: 'L', margin: 4, scale: 4 });
  const terminalQr = await QRCode.toString(link, {
    type: 'terminal',
    small: true,
    errorCorrectionLevel: 'L',
  });
  return { ok: true, link, passphrase, pngFile, terminalQr };
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      'kiosk-url': { type: 'string' },
      passphrase: { type: 'string' },
      png: { type: 'string' },
    },
  });
  if (positionals.length !== 1) {
    console.error(
      'Usage: npm run provision -- <settings.json> [--kiosk-url URL] [--passphrase P] [--png FILE]',
    );
    return 2;
  }
  const result = await provision({
    settingsFile: positionals[0]!,
    kioskUrl: values['kiosk-url'],
    passphrase: values.passphrase,
    pngFile: values.png,
  });
  if (!result.ok) {
    console.error('The settings cannot be sealed:');
    for (const problem of result.problems) console.error(`  - ${problem}`);
    return 1;
  }
  console.log(`
${result.terminalQr}
  Provisioning link: ${result.link}
  Passphrase:        ${result.passphrase}
  QR code (PNG):     ${result.pngFile}

  Open the link in the kiosk's browser (or scan the code) and type the passphrase when asked.
  Hand the passphrase over apart from the link.
`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = await main();
