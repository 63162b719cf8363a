import { createHash } from 'node:crypto';
import type { PunchLogEntry } from './store';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (mark) => ENTITIES[mark] as string);

/** A card number or phone with all but its last four characters hidden. */
export const maskCard = (cardId: string): string =>
  '\u2022'.repeat(Math.max(0, [...cardId].length - 4)) + [...cardId].slice(-4).join('');

// The page shows selfies through the stand-in, which reads them with the account's key, so the browser
// only ever loads from the stand-in's own origin and sends its Basic credentials there.
function selfieCell(url: string | null): string {
  if (url === null) return '<td class="none">none</td>';
  const src = escapeHtml(`/selfie?url=${encodeURIComponent(url)}`);
  return `<td><a href="${src}"><img src="${src}" alt="selfie" width="64" height="64" loading="lazy"></a></td>`;
}

const STYLE = `
body { font-family: sans-serif; margin: 2rem; color: #222; }
table { border-collapse: collapse; }
th, td { border-bottom: 1px solid #ddd; padding: 0.4rem 0.8rem; text-align: left; vertical-align: middle; }
.in { color: #2e7d32; font-weight: bold; }
.out { color: #c62828; font-weight: bold; }
.none { color: #999; }
`;

const styleHash = createHash('sha256').update(STYLE, 'utf8').digest('base64');

/** The page holds names and selfies: nobody's cache keeps it, and it runs nothing and loads only its own pictures. */
export const PUNCH_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy':
    `default-src 'none'; img-src 'self'; style-src 'sha256-${styleHash}'; ` +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
} as const;

/** The read-only page of the latest punches, every value escaped, card numbers masked. */
export function renderPunchPage(punches: PunchLogEntry[]): string {
  const rows = punches
    .map(
      (punch) =>
        '<tr>' +
        `<td>${escapeHtml(punch.punchedAt.replace('T', ' '))}</td>` +
        `<td>${escapeHtml(punch.employeeName)}<br><small>${escapeHtml(maskCard(punch.cardId))}</small></td>` +
        `<td class="${punch.isClockIn ? 'in' : 'out'}">${punch.isClockIn ? 'In' : 'Out'}</td>` +
        `<td>${escapeHtml(punch.punchType)}</td>` +
        `<td>${escapeHtml(punch.siteLocation)}</td>` +
        `<td>${escapeHtml(punch.deviceName)}</td>` +
        selfieCell(punch.selfieUrl) +
        '</tr>',
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="15">
<title>Back office stand-in: latest punches</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Latest punches</h1>
<p>Stand-in back office for development and tests. Newest first.</p>
<table>
<thead><tr><th>Time</th><th>Person</th><th>In/Out</th><th>Shift type</th><th>Yard</th><th>Device</th><th>Selfie</th></tr></thead>
<tbody>
${rows || '<tr><td colspan="7" class="none">No punches yet</td></tr>'}
</tbody>
</table>
</body>
</html>
`;
}
