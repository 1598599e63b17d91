/*
 * Requests articles, prompt audio and the member page without a credential and checks what comes
 * back. The same articles are read in two ways, as JSON lists and as HTML pages, and their kind
 * decides where they are found: a page at /slug/, a post at /blog/slug/, neither under the other
 * kind. A slug that matches nothing gives an empty list with 200 from the JSON interface but a 404
 * at an HTML address.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from './helpers';

type Article = { status: string; title: { rendered: string }; content: { rendered: string } };

describe('the publishing interface', () => {
  it.each([
    ['pages', 'termsofservice', 'Terms of Service'],
    ['pages', 'privacypolicy', 'Privacy Policy'],
    ['pages', 'properusage', 'Proper Usage Guidelines'],
    ['pages', 'cr', 'Compliance Resources'],
    ['pages', 'privacy-security-compliance', 'Security Compliance'],
    ['posts', 'what-is-a-shared-short-code', 'What is a shared short code?'],
    ['posts', 'hostile-markup', 'Hostile markup'],
  ])('answers %s?slug=%s with the published article', async (kind, slug, title) => {
    const app = await startApp();
    const response = await app.inject({
      url: `/wp-json/wp/v2/${kind}?slug=${slug}&_fields=title,content,status`,
    });
    expect(response.statusCode).toBe(200);
    // The answer is a list even for one slug; rest has to be empty, so a second match fails the
    // test.
    const [first, ...rest] = response.json<Article[]>();
    expect(rest).toEqual([]);
    expect(Object.keys(first ?? {}).sort()).toEqual(['content', 'status', 'title']);
    expect(first).toMatchObject({
      status: 'publish',
      title: { rendered: title },
    });
    expect(first?.content.rendered).toMatch(/^<h2>/);
  });

  it('gives every field without _fields', async () => {
    const app = await startApp();
    const response = await app.inject({ url: '/wp-json/wp/v2/pages?slug=cr' });
    expect(response.json<Record<string, unknown>[]>()[0]).toMatchObject({
      slug: 'cr',
      type: 'page',
      link: 'http://localhost:80/cr/',
    });
  });

  // The last slug decodes to x' OR '1'='1, a condition that would hold for every row if it were
  // pasted into the SQL text. The empty list shows it was compared as a plain value.
  it.each([
    ['an unknown slug', '/wp-json/wp/v2/pages?slug=nothing-here'],
    ['a post asked for as a page', '/wp-json/wp/v2/pages?slug=what-is-a-shared-short-code'],
    ['a page asked for as a post', '/wp-json/wp/v2/posts?slug=termsofservice'],
    ['a slug that looks like SQL', "/wp-json/wp/v2/pages?slug=x'%20OR%20'1'='1"],
  ])('answers an empty list for %s', async (_why, url) => {
    const app = await startApp();
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([]);
  });
});

describe('prompt audio', () => {
  it.each(['/advanced/record_m.mp3', '/advanced/pttmessage2_f.mp3', '/onhold/elevator.mp3'])(
    'serves %s as MP3',
    async (url) => {
      const app = await startApp();
      const response = await app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('audio/mpeg');
      const bytes = response.rawPayload;
      expect(bytes.length).toBeGreaterThan(1000);
      expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xfb]);
    },
  );

  // Seven prompts, each with an _m and an _f recording, give 14 addresses, and the six hold tunes
  // make it 20.
  const catalogue = [
    ...[
      'optnotreceive',
      'record',
      'polling',
      'pttmessage',
      'pttmessage2',
      'pttmessage3',
      'repeat',
    ].flatMap((name) => [`/advanced/${name}_m.mp3`, `/advanced/${name}_f.mp3`]),
    ...['elevator', 'islandfever', 'mozartmarch', 'digitalring', 'oldring', 'whenim46'].map(
      (name) => `/onhold/${name}.mp3`,
    ),
  ];

  it('serves every prompt and hold tune the form plays, each its own, whole frames, cached', async () => {
    const app = await startApp();
    const seen = new Set<string>();
    for (const url of catalogue) {
      const response = await app.inject({ url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['cache-control'], url).toContain('max-age=');
      const bytes = response.rawPayload;
      // 104-byte frames, each beginning with the same MPEG-1 Layer III header.
      expect(bytes.length % 104, url).toBe(0);
      // The third header byte, 0x10, means 32 kbit/s at 44.1 kHz without padding, and 144 * 32000
      // / 44100 rounds down to 104 bytes a frame. A recording cut or joined off a frame boundary
      // would break the pattern at the frame named in the message.
      for (let at = 0; at < bytes.length; at += 104) {
        expect([...bytes.subarray(at, at + 4)], `${url} frame ${String(at / 104)}`).toEqual([
          0xff, 0xfb, 0x10, 0xc0,
        ]);
      }
      // A Set compares buffers by identity, so the bytes go in as text; two equal recordings would
      // leave fewer than 20 entries.
      seen.add(bytes.toString('base64'));
    }
    expect(seen.size).toBe(catalogue.length);
  });

  // %2F and %2e stand for a slash and a dot, so the third path means ../../package.json below the
  // audio folder. Written plainly, the ../ steps would be folded away when the URL is parsed and
  // never reach the audio route.
  it.each([
    ['a prompt not in the catalogue', '/advanced/welcome_m.mp3'],
    ['a hold tune not in the list', '/onhold/silence.mp3'],
    ['a path out of the folder', '/advanced/..%2F..%2Fpackage.json'],
    ['an encoded dot-dot name', '/onhold/%2e%2e.mp3'],
    ['capitals', '/advanced/Record.mp3'],
    ['another type', '/onhold/elevator.wav'],
    ['no name', '/onhold/.mp3'],
  ])('answers 404 for %s', async (_why, url) => {
    const app = await startApp();
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ results: { error: 'Not found' } });
  });
});

describe('the member area', () => {
  it('shows the member page without a sign-in link, escaping the path', async () => {
    const app = await startApp();
    // The path decodes to a b tag followed by x, so an unescaped echo would put that tag in the
    // body. The token nope signs nobody in, yet the page still answers 200.
    const response = await app.inject({ url: '/members/v2/%3Cb%3Ex?token=nope' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('Member area');
    expect(response.body).not.toContain('<b>');
    expect(response.body).not.toContain('Signed in as');
  });
});

describe('articles at their addresses', () => {
  it.each([
    ['a page', '/privacypolicy/', 'Privacy Policy'],
    ['a post', '/blog/what-is-a-shared-short-code/', 'What is a shared short code?'],
  ])('shows %s as a page that runs nothing', async (_kind, url, title) => {
    const app = await startApp();
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // default-src 'none' blocks scripts and loads that no other directive allows, and sandbox adds
    // its own limits. The pattern expects them in that order.
    expect(response.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
    expect(response.body).toContain(`<h1>${title}</h1>`);
  });

  it('keeps the hostile post as written, under a policy that blocks its script', async () => {
    const app = await startApp();
    const response = await app.inject({ url: '/blog/hostile-markup/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<script>');
    // A script-src would take the place of default-src for scripts, so its absence leaves the
    // script tag above to the default.
    expect(response.headers['content-security-policy']).not.toContain('script-src');
  });

  it.each([
    ['an unknown slug', '/nothing-here/'],
    ['a post at a page address', '/what-is-a-shared-short-code/'],
    ['a page at a post address', '/blog/privacypolicy/'],
    ['a slug that looks like SQL', "/x'%20OR%20'1'='1/"],
  ])('answers 404 for %s', async (_why, url) => {
    const app = await startApp();
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ results: { error: 'Not found' } });
  });

  it('leaves the member area and the audio where they were', async () => {
    const app = await startApp();
    // /members/ has the same shape as a page address such as /privacypolicy/, so the lookup of
    // page slugs must not capture it.
    expect((await app.inject({ url: '/members/' })).body).toContain('Member area');
    expect((await app.inject({ url: '/onhold/elevator.mp3' })).statusCode).toBe(200);
  });
});
