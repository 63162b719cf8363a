// npm start: builds the kiosk and runs the whole stack on loopback until Ctrl-C.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { loadOrCreateSecrets } from './lib/secrets';
import { selfieSasDays, startStack } from './lib/stack';

const { values } = parseArgs({
  options: {
    reset: { type: 'boolean', default: false },
    'no-build': { type: 'boolean', default: false },
    offline: { type: 'boolean', default: false },
    host: { type: 'string', default: '127.0.0.1' },
    'kiosk-port': { type: 'string', default: process.env.KIOSK_PORT ?? '4173' },
    'backoffice-port': { type: 'string', default: process.env.BACKOFFICE_PORT ?? '5170' },
    'blob-port': { type: 'string', default: process.env.BLOB_PORT ?? '10000' },
  },
});

const root = process.cwd();
if (!values['no-build']) {
  console.log('Building the kiosk...');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', cwd: root });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const dataDir = join(root, '.data');
const stack = await startStack({
  host: values.host,
  kioskPort: Number(values['kiosk-port']),
  backOfficePort: Number(values['backoffice-port']),
  blobPort: Number(values['blob-port']),
  siteDir: join(root, 'dist'),
  dataDir,
  reset: values.reset,
  secrets: loadOrCreateSecrets(join(dataDir, 'stack-secrets.json')),
  testControls: false,
  offlinePunches: values.offline,
});

mkdirSync(join(root, '.stack'), { recursive: true });
writeFileSync(join(root, '.stack', 'stack.json'), JSON.stringify(stack.info, null, 2), { mode: 0o600 });

const { info } = stack;
// A taken port is replaced by a free one; say so, as the printed addresses differ from the asked ones.
const portOf = (url: string) => Number(new URL(url).port || 80);
const replaced = (
  [
    ['the kiosk', values['kiosk-port'], info.kioskUrl],
    ['the back office', values['backoffice-port'], info.backOffice.baseUrl],
    ['the blob emulator', values['blob-port'], info.blob.endpoint],
  ] as const
)
  .filter(([, asked, url]) => Number(asked) !== 0 && portOf(url) !== Number(asked))
  .map(([part, asked, url]) => `\n  Port ${asked} was taken: ${part} is on ${portOf(url)} instead.`)
  .join('');
const rows = (entries: Record<string, string>) =>
  Object.entries(entries)
    .map(([name, value]) => `    ${name.padEnd(22)} ${value}`)
    .join('\n');
console.log(`
The kiosk stack is running.

  Kiosk:        ${info.kioskUrl}
  Provision it: ${info.sasProvisionUrl}
  Passphrase:   ${info.provisionPassphrase}
                (open the link once in the kiosk's browser and type the passphrase: the kiosk keeps the
                settings sealed, and the browser's history holds only the link's ciphertext. It gives the
                kiosk a SAS that can only create selfies, valid ${selfieSasDays} days from this start;
                .stack/stack.json also has a link with the account key, provisionUrl)
  Back office:  ${info.backOffice.baseUrl}  (its root page lists the latest punches)
                user ${info.backOffice.admin.user}, password ${info.backOffice.admin.password}
  Blob storage: ${info.blob.endpoint}/${info.blob.container}

  Demo cards (type one on the home screen, as a card reader would):
${rows(info.demo.cards)}
  Demo phone numbers (temporary workers):
${rows(info.demo.phones)}

  The same facts are in .stack/stack.json. Ctrl-C stops everything.${replaced}
`);

let stopping = false;
const shutdown = () => {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  void stack.stop().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
