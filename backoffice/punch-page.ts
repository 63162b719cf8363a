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

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function selfieCell(url: string | null, viaProxy?: (url: string) => string): string {
  if (url === null) return '<td class="none">none</td>';
  // Punches are checked on the way in; checking again keeps the page safe whatever the database holds.
  if (!isWebAddress(url)) return `<td>${escapeHtml(url)}</td>`;
  const src = escapeHtml(viaProxy ? viaProxy(url) : url);
  return `<td><a href="${src}"><img src="${src}" alt="selfie" width="64" height="64" loading="lazy"></a></td>`;
}

/** The read-only page of the latest punches, every value escaped. */
export function renderPunchPage(punches: PunchLogEntry[], viaProxy?: (url: string) => string): string {
  const rows = punches
    .map(
      (punch) =>
        '<tr>' +
        `<td>${escapeHtml(punch.punchedAt.replace('T', ' '))}</td>` +
        `<td>${escapeHtml(punch.employeeName)}<br><small>${escapeHtml(punch.cardId)}</small></td>` +
        `<td class="${punch.isClockIn ? 'in' : 'out'}">${punch.isClockIn ? 'In' : 'Out'}</td>` +
        `<td>${escapeHtml(punch.punchType)}</td>` +
        `<td>${escapeHtml(punch.siteLocation)}</td>` +
        `<td>${escapeHtml(punch.deviceName)}</td>` +
        selfieCell(punch.selfieUrl, viaProxy) +
        '</tr>',
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="refresh" content="15">
<title>Back office stand-in: latest punches</title>
<style>
body { font-family: sans-serif; margin: 2rem; color: #222; }
table { border-collapse: collapse; }
th, td { border-bottom: 1px solid #ddd; padding: 0.4rem 0.8rem; text-align: left; vertical-align: middle; }
.in { color: #2e7d32; font-weight: bold; }
.out { color: #c62828; font-weight: bold; }
.none { color: #999; }
</style>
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
