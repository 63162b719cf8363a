// Draws the kiosk's three pictures into public/assets/ from the SVG below, and the stand-in's
// supervisor pictures into backoffice/pictures/ from the seed's drawings, rendered by the system
// Chromium: `npx tsx scripts/draw-assets.ts`. The files it writes are committed; run it again only
// after changing a drawing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chromium } from '@playwright/test';
import { supervisorDrawings, supervisorPictureDir } from '../backoffice/seed';
import { findChromium } from '../tests/chromium';

const root = process.cwd();
const outDir = join(root, 'public', 'assets');

const montserrat = readFileSync(
  join(root, 'node_modules/@fontsource/montserrat/files/montserrat-latin-700-normal.woff2'),
).toString('base64');

const fontFace = `@font-face { font-family: "Montserrat"; font-weight: 700;
  src: url(data:font/woff2;base64,${montserrat}) format("woff2"); }`;

/** Clock-face mark and the word "TimeClock"; shown at 200 by 125, drawn at twice that. */
const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="250" viewBox="0 0 400 250">
  <g transform="translate(200 92)">
    <circle r="70" fill="#D32F2F"/>
    <circle r="56" fill="#FFFFFF"/>
    <g stroke="#263238" stroke-linecap="round">
      ${Array.from({ length: 12 }, (_, hour) => {
        const angle = (hour * Math.PI) / 6;
        const inner = hour % 3 === 0 ? 40 : 45;
        const x1 = (Math.sin(angle) * inner).toFixed(2);
        const y1 = (-Math.cos(angle) * inner).toFixed(2);
        const x2 = (Math.sin(angle) * 50).toFixed(2);
        const y2 = (-Math.cos(angle) * 50).toFixed(2);
        return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke-width="${hour % 3 === 0 ? 5 : 3}"/>`;
      }).join('')}
      <line x1="0" y1="0" x2="0" y2="-34" stroke-width="7"/>
      <line x1="0" y1="0" x2="24" y2="14" stroke-width="6"/>
    </g>
    <circle r="6" fill="#D32F2F"/>
  </g>
  <text x="200" y="222" text-anchor="middle" font-family="Montserrat" font-weight="700" font-size="50"
        fill="#263238" letter-spacing="1">Time<tspan fill="#D32F2F">Clock</tspan></text>
</svg>`;

/** A red disc with a white cross. */
const cancel = `
<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="60" fill="#D32F2F"/>
  <g stroke="#FFFFFF" stroke-width="14" stroke-linecap="round">
    <line x1="42" y1="42" x2="86" y2="86"/>
    <line x1="86" y1="42" x2="42" y2="86"/>
  </g>
</svg>`;

/** A hand holding an ID card against a card reader, with the contactless waves between them. */
const tapCard = `
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="440" viewBox="0 0 800 440">
  <rect width="800" height="440" fill="#FFFFFF"/>
  <ellipse cx="400" cy="408" rx="330" ry="18" fill="#ECEFF1"/>

  <!-- reader -->
  <g transform="translate(500 70)">
    <rect width="200" height="330" rx="28" fill="#37474F"/>
    <rect x="14" y="14" width="172" height="302" rx="18" fill="#455A64"/>
    <rect x="40" y="40" width="120" height="64" rx="8" fill="#263238"/>
    <circle cx="100" cy="72" r="10" fill="#66BB6A"/>
    <g fill="none" stroke="#CFD8DC" stroke-width="9" stroke-linecap="round">
      <path d="M 80 170 a 34 34 0 0 1 0 68"/>
      <path d="M 100 152 a 60 60 0 0 1 0 104"/>
      <path d="M 120 134 a 86 86 0 0 1 0 140"/>
    </g>
  </g>

  <!-- waves between card and reader -->
  <g fill="none" stroke="#D32F2F" stroke-width="10" stroke-linecap="round">
    <path d="M 418 190 q 22 44 0 88"/>
    <path d="M 446 166 q 36 68 0 136"/>
    <path d="M 474 142 q 50 92 0 184"/>
  </g>

  <!-- fingers behind the card -->
  <g fill="#F2B48C" stroke="#D99467" stroke-width="3">
    <rect x="322" y="128" width="74" height="38" rx="19"/>
    <rect x="332" y="170" width="74" height="38" rx="19"/>
    <rect x="328" y="212" width="72" height="38" rx="19"/>
    <rect x="316" y="254" width="66" height="36" rx="18"/>
  </g>

  <!-- card -->
  <g transform="rotate(-8 250 234)">
    <rect x="130" y="140" width="250" height="160" rx="16" fill="#1E88E5"/>
    <rect x="130" y="140" width="250" height="36" rx="16" fill="#1565C0"/>
    <rect x="130" y="160" width="250" height="16" fill="#1565C0"/>
    <rect x="152" y="196" width="46" height="36" rx="6" fill="#FFD54F"/>
    <path d="M 152 214 h 46 M 175 196 v 36" stroke="#F9A825" stroke-width="3"/>
    <circle cx="336" cy="228" r="28" fill="#BBDEFB"/>
    <circle cx="336" cy="220" r="11" fill="#1E88E5"/>
    <path d="M 316 246 a 20 16 0 0 1 40 0 z" fill="#1E88E5"/>
    <rect x="152" y="252" width="120" height="12" rx="6" fill="#BBDEFB"/>
    <rect x="152" y="272" width="84" height="10" rx="5" fill="#90CAF9"/>
  </g>

  <!-- palm, wrist and thumb in front of the card -->
  <g fill="#F2B48C" stroke="#D99467" stroke-width="3" stroke-linejoin="round">
    <path d="M 60 300 C 90 260 150 236 200 242 L 236 252 C 252 262 246 284 226 284 L 196 282
             C 180 296 176 320 150 340 C 120 362 90 372 60 372 Z"/>
    <path d="M 196 282 C 216 270 250 262 270 266 C 290 270 292 292 272 296 L 220 304 Z"/>
  </g>
  <rect x="20" y="296" width="52" height="84" rx="10" fill="#546E7A"/>
</svg>`;

const pictures: Array<{ file: string; svg: string; width: number; height: number; type: 'png' | 'jpeg' }> = [
  { file: join(outDir, 'logo.png'), svg: logo, width: 400, height: 250, type: 'png' },
  { file: join(outDir, 'cancel.png'), svg: cancel, width: 128, height: 128, type: 'png' },
  { file: join(outDir, 'tap_card_img.jpg'), svg: tapCard, width: 800, height: 440, type: 'jpeg' },
  ...supervisorDrawings().map(({ name, svg }) => ({
    file: join(supervisorPictureDir, name),
    svg,
    width: 128,
    height: 128,
    type: 'jpeg' as const,
  })),
];

mkdirSync(supervisorPictureDir, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const picture of pictures) {
    const page = await browser.newPage({ viewport: { width: picture.width, height: picture.height } });
    await page.setContent(
      `<!doctype html><style>${fontFace} html, body { margin: 0; background: transparent; }
       svg { display: block; }</style>${picture.svg}`,
    );
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const bytes = await page.screenshot({
      type: picture.type,
      omitBackground: picture.type === 'png',
      ...(picture.type === 'jpeg' ? { quality: 88 } : {}),
    });
    writeFileSync(picture.file, bytes);
    console.log(`${relative(root, picture.file)}: ${bytes.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}
