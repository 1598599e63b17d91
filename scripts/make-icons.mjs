// Draws the app's icons from the SVG mark in www/public/icons/: the PNG sizes of the web
// manifest, the apple-touch icon and the browser extension, the favicon.ico, and the web
// manifest itself, its colours read from the design tokens. The machine's Chromium renders
// the SVGs, so the pictures are exactly what a browser shows. Run `node scripts/make-icons.mjs`
// after changing the mark or the tokens, and commit what it writes.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const publicDir = path.join(root, 'www', 'public');
const iconsDir = path.join(publicDir, 'icons');

/** Which source each picture is drawn from, at which size, with or without transparency. */
const PICTURES = [
  // The extension's toolbar and store sizes; the smallest use the heavier small mark.
  { file: 'icon-16.png', source: 'brevora-mark-small.svg', size: 16 },
  { file: 'icon-32.png', source: 'brevora-mark-small.svg', size: 32 },
  { file: 'icon-48.png', source: 'brevora-mark-small.svg', size: 48 },
  { file: 'icon-128.png', source: 'brevora-mark.svg', size: 128 },
  // The web manifest's.
  { file: 'icon-192.png', source: 'brevora-mark.svg', size: 192 },
  { file: 'icon-512.png', source: 'brevora-mark.svg', size: 512 },
  { file: 'maskable-192.png', source: 'brevora-maskable.svg', size: 192 },
  { file: 'maskable-512.png', source: 'brevora-maskable.svg', size: 512 },
  // iOS rounds the corners itself and shows transparency as black: the full-bleed square.
  { file: 'apple-touch-icon.png', source: 'brevora-maskable.svg', size: 180 },
];

/** The favicon.ico holds these, as PNG entries. */
const FAVICON_SIZES = [16, 32, 48];

/**
 * The light scheme's value of a token in tokens.css (the first `:root` block).
 * @param {string} css @param {string} name
 */
export function tokenValue(css, name) {
  const light = css.slice(0, css.indexOf('@media'));
  const match = new RegExp(`${name}:\\s*([^;]+);`).exec(light);
  if (!match?.[1]) throw new Error(`No token ${name} in tokens.css`);
  return match[1].trim();
}

/**
 * The web manifest: the name, the page's own address as start, and the colours of the
 * splash (its background) and of the bars.
 * @param {string} tokens the text of tokens.css
 */
export function webManifest(tokens) {
  return {
    name: 'Brevora',
    short_name: 'Brevora',
    description: 'Voice, text and e-mail broadcasts to your contacts.',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: tokenValue(tokens, '--color-splash'),
    theme_color: tokenValue(tokens, '--color-background-400'),
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icons/brevora-mark.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  };
}

/**
 * An ICO file of PNG pictures (every browser reads PNG entries).
 * @param {readonly { size: number, png: Buffer }[]} pictures
 */
export function icoFile(pictures) {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pictures.map(({ png }) => png)]);
}

/**
 * @param {import('@playwright/test').Page} page
 * @param {string} svg @param {number} size
 */
async function render(page, svg, size) {
  await page.setViewportSize({ width: size, height: size });
  const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<body style="margin:0"><img src="${source}" width="${size}" height="${size}" style="display:block"></body>`,
  );
  await page.locator('img').evaluate((img) => /** @type {HTMLImageElement} */ (img).decode());
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found; see scripts/ensure-chromium.mjs.');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    /** @type {Map<string, string>} */
    const sources = new Map();
    const sourceOf = async (/** @type {string} */ name) => {
      const known = sources.get(name);
      if (known !== undefined) return known;
      const text = await readFile(path.join(iconsDir, name), 'utf8');
      sources.set(name, text);
      return text;
    };
    for (const { file, source, size } of PICTURES) {
      await writeFile(path.join(iconsDir, file), await render(page, await sourceOf(source), size));
      console.log(`icons/${file}`);
    }
    const small = await sourceOf('brevora-mark-small.svg');
    const favicon = [];
    for (const size of FAVICON_SIZES) favicon.push({ size, png: await render(page, small, size) });
    await writeFile(path.join(publicDir, 'favicon.ico'), icoFile(favicon));
    console.log('favicon.ico');
  } finally {
    await browser.close();
  }
  const tokens = await readFile(path.join(root, 'src', 'styles', 'tokens.css'), 'utf8');
  const manifest = `${JSON.stringify(webManifest(tokens), null, 2)}\n`;
  await writeFile(path.join(publicDir, 'manifest.webmanifest'), manifest);
  console.log('manifest.webmanifest');
}

if (import.meta.url === `file://${process.argv[1] ?? ''}`) await main();
