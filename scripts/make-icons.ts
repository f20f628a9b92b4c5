// Draws the site's icons and preview images into src/app/public from the logo's mark (the white
// pin on the blue rounded square), with Debian's Chromium. Run it after changing the mark:
//   npx tsx scripts/make-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const PUBLIC_DIR = path.join(ROOT, 'src/app/public');
const FONT = path.join(ROOT, 'node_modules/@fontsource/manrope/files/manrope-latin-800-normal.woff2');
const BLUE = '#2563EB';
const INK = '#0F172A';

const PIN_PATH =
  'M104 26c-15.5 0-28 12.3-28 27.6C76 74.3 104 98 104 98s28-23.7 28-44.4C132 38.3 119.5 26 104 26Zm0 38a10.4 10.4 0 1 1 0-20.8 10.4 10.4 0 0 1 0 20.8Z';

/** The pin, centred in a box of `size`, drawn `scale` times its height of 72 units. */
function pin(size: number, scale: number): string {
  const height = 72 * scale;
  const factor = height / 72;
  const x = size / 2 - 104 * factor;
  const y = size / 2 - 62 * factor;
  return `<path transform="translate(${x} ${y}) scale(${factor})" d="${PIN_PATH}" fill="#FFFFFF"/>`;
}

/** The mark: rounded (`radius` > 0, transparent corners) or full bleed (maskable, touch icons). */
function mark(size: number, radius: number, pinShare: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" rx="${radius}" fill="${BLUE}"/>${pin(size, (size * pinShare) / 72)}</svg>`;
}

function page(body: string, width: number, height: number): string {
  return `<!doctype html><html><head><style>
    @font-face { font-family: Manrope; font-weight: 800; src: url("data:font/woff2;base64,${fs.readFileSync(FONT).toString('base64')}") format("woff2"); }
    html, body { margin: 0; width: ${width}px; height: ${height}px; background: transparent; overflow: hidden; }
    body { font-family: Manrope, sans-serif; }
  </style></head><body>${body}</body></html>`;
}

const horizontalLogo = (width: number, height: number) =>
  page(
    `<div style="display:flex;align-items:center;gap:${height * 0.18}px;height:${height}px;padding-left:${height * 0.1}px">
      ${mark(height * 0.8, height * 0.24, 0.55)}
      <span style="font-size:${height * 0.5}px;font-weight:800;color:${INK};letter-spacing:-0.02em">Tavelio</span>
    </div>`,
    width,
    height,
  );

const previewImage = page(
  `<div style="width:1200px;height:630px;background:linear-gradient(135deg,#EFF6FF 0%,#FFFFFF 60%);display:flex;flex-direction:column;justify-content:center;padding:0 96px;box-sizing:border-box;gap:28px">
    <div style="display:flex;align-items:center;gap:28px">${mark(120, 36, 0.55)}
      <span style="font-size:84px;font-weight:800;color:${INK};letter-spacing:-0.02em">Tavelio</span></div>
    <div style="font-size:54px;font-weight:800;color:${INK};line-height:1.15">Profesionales cerca de ti</div>
    <div style="font-size:34px;font-weight:800;color:${BLUE}">Publica lo que necesitas. Los profesionales compatibles vienen a ti.</div>
  </div>`,
  1200,
  630,
);

const squareIcon = (size: number, rounded: boolean, pinShare: number) =>
  page(mark(size, rounded ? size * 0.22 : 0, pinShare), size, size);

const IMAGES: Array<[file: string, html: string, width: number, height: number]> = [
  ['favicon-32x32.png', squareIcon(32, true, 0.6), 32, 32],
  ['apple-touch-icon.png', squareIcon(180, false, 0.5), 180, 180],
  ['icons/icon-192x192.png', squareIcon(192, true, 0.55), 192, 192],
  ['icons/icon-512x512.png', squareIcon(512, true, 0.55), 512, 512],
  // Maskable: the pin stays inside the central safe circle that every launcher keeps.
  ['icons/icon-512-maskable.png', squareIcon(512, false, 0.4), 512, 512],
  ['og/tavelio-og.png', previewImage, 1200, 630],
  ['email/tavelio-logo-horizontal.png', horizontalLogo(640, 160), 640, 160],
];

/** An ICO file holding PNG images (read by every current browser). */
function icoFile(pngs: Array<{ size: number; data: Buffer }>): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((png) => png.data)]);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const draw = async (html: string, width: number, height: number) => {
    const tab = await context.newPage();
    await tab.setViewportSize({ width, height });
    await tab.setContent(html);
    await tab.evaluate(() => document.fonts.ready);
    const data = await tab.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    await tab.close();
    return data;
  };
  for (const [file, html, width, height] of IMAGES) {
    const target = path.join(PUBLIC_DIR, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, await draw(html, width, height));
  }
  const favicon = await Promise.all([16, 32, 48].map(async (size) => ({ size, data: await draw(squareIcon(size, true, 0.6), size, size) })));
  fs.writeFileSync(path.join(PUBLIC_DIR, 'favicon.ico'), icoFile(favicon));
} finally {
  await browser.close();
}
