import { openApp } from './app';
import { expect, test } from './fixtures';

// The app's icons and web manifest as the stand-in serves the build: every address the page
// and the manifest name answers, each picture has the size it claims, and the manifest's
// colours are the design tokens'.

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: string;
}

interface Manifest {
  readonly name: string;
  readonly theme_color: string;
  readonly background_color: string;
  readonly icons: readonly ManifestIcon[];
}

/** The sizes of the pictures in an ICO file, read from its directory. */
function icoSizes(file: Buffer): number[] {
  expect(file.readUInt16LE(2), 'an icon resource').toBe(1);
  return Array.from({ length: file.readUInt16LE(4) }, (_, index) => file[6 + 16 * index] || 256);
}

test('/favicon.ico answers with the 16, 32 and 48 pixel pictures', async ({ request }) => {
  const answer = await request.get('/favicon.ico');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/image\/(vnd\.microsoft\.icon|x-icon)/);
  expect(icoSizes(await answer.body())).toEqual([16, 32, 48]);
});

test('the page links its icons and manifest, whose colours are the tokens', async ({
  page,
  request,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  const links = await page
    .locator('link[rel="icon"], link[rel="apple-touch-icon"], link[rel="manifest"]')
    .evaluateAll((elements) =>
      elements.map((link) => ({
        rel: link.getAttribute('rel') ?? '',
        href: (link as HTMLLinkElement).href,
      })),
    );
  expect(links.map((link) => link.rel).sort()).toEqual([
    'apple-touch-icon',
    'icon',
    'icon',
    'manifest',
  ]);
  for (const { href } of links) expect((await request.get(href)).status(), href).toBe(200);

  const manifestUrl = links.find((link) => link.rel === 'manifest')?.href ?? '';
  const manifest = (await (await request.get(manifestUrl)).json()) as Manifest;
  expect(manifest.name).toBe('Brevora');
  const tokens = await page.evaluate(() => {
    const style = getComputedStyle(document.documentElement);
    return {
      theme: style.getPropertyValue('--color-background-400').trim(),
      background: style.getPropertyValue('--color-splash').trim(),
    };
  });
  expect([manifest.theme_color, manifest.background_color]).toEqual([
    tokens.theme,
    tokens.background,
  ]);
  expect(manifest.icons.filter((icon) => icon.purpose === 'maskable')).not.toHaveLength(0);

  // Each picture has the size the manifest gives it.
  for (const icon of manifest.icons.filter((each) => each.sizes !== 'any')) {
    const src = new URL(icon.src, manifestUrl).href;
    const size = await page.evaluate(async (address) => {
      const picture = new Image();
      picture.src = address;
      await picture.decode();
      return `${String(picture.naturalWidth)}x${String(picture.naturalHeight)}`;
    }, src);
    expect(size, src).toBe(icon.sizes);
  }
});

test('the browser extension finds its toolbar and store sizes', async ({ page, baseURL }) => {
  await openApp(page);
  for (const size of [16, 32, 48, 128]) {
    const shown = await page.evaluate(
      async (address) => {
        const picture = new Image();
        picture.src = address;
        await picture.decode();
        return [picture.naturalWidth, picture.naturalHeight];
      },
      `${baseURL ?? ''}/icons/icon-${String(size)}.png`,
    );
    expect(shown).toEqual([size, size]);
  }
});
