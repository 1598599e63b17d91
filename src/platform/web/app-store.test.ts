import { describe, expect, it, vi } from 'vitest';
import { createWebAppStore, createWebMailComposer, storePageUrl } from './app-store';
import { createWebBrowser } from './shell-facilities';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36';
const IDS = { ios: '123456', android: 'test.brevora.app' };
const APPLE_PAGE = 'https://apps.apple.com/app/id123456';
const PLAY_PAGE = 'https://play.google.com/store/apps/details?id=test.brevora.app';

function fakeWindow(userAgent = ANDROID, opened: { close(): void } | null = null) {
  const open = vi.fn(() => opened);
  const location = { href: 'https://app.brevora.test/www/index.html' };
  return { win: { open, navigator: { userAgent }, location } as unknown as Window, open };
}

describe('storePageUrl', () => {
  it.each<[string, typeof IDS, string | null]>([
    [IPHONE, IDS, APPLE_PAGE],
    [ANDROID, IDS, PLAY_PAGE],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', IDS, PLAY_PAGE],
    [IPHONE, { ios: '', android: IDS.android }, PLAY_PAGE],
    [ANDROID, { ios: IDS.ios, android: '' }, APPLE_PAGE],
    [ANDROID, { ios: '', android: '' }, null],
    [
      ANDROID,
      { ios: '', android: 'a&b=c' },
      'https://play.google.com/store/apps/details?id=a%26b%3Dc',
    ],
  ])('%s with %o → %s', (userAgent, ids, expected) => {
    expect(storePageUrl(ids, userAgent)).toBe(expected);
  });
});

describe('the web app store and mail composer', () => {
  it('opens the store page in a new window', () => {
    const { win, open } = fakeWindow(IPHONE);
    createWebAppStore(win).open(IDS);
    expect(open).toHaveBeenCalledWith(APPLE_PAGE, '_blank', 'noopener,noreferrer');
  });

  it('opens nothing without store ids', () => {
    const { win, open } = fakeWindow();
    createWebAppStore(win).open({ ios: '', android: '' });
    expect(open).not.toHaveBeenCalled();
  });

  it('has no composer, so callers fall back to a mail link', async () => {
    await expect(
      createWebMailComposer().compose({ to: 'a@b.test', subject: 's', body: 'b' }),
    ).rejects.toThrow();
  });
});

describe('openSystem', () => {
  it('hands back the window of a mail link so it can be closed', () => {
    const close = vi.fn();
    const { win, open } = fakeWindow(ANDROID, { close });
    const opened = createWebBrowser(win).openSystem('mailto:a@b.test');
    expect(open).toHaveBeenCalledWith('mailto:a@b.test', '_blank');
    opened?.close();
    expect(close).toHaveBeenCalledOnce();
  });

  it('opens web pages apart from the app and hands back nothing', () => {
    const { win, open } = fakeWindow(ANDROID, { close: vi.fn() });
    expect(createWebBrowser(win).openSystem('https://example.test/')).toBeNull();
    expect(open).toHaveBeenCalledWith('https://example.test/', '_blank', 'noopener,noreferrer');
  });
});

describe('the web browser opens only web and hand-over links', () => {
  const PAYLOAD = 'secret=abc';
  it.each([
    ['javascript:', `javascript:fetch('/x?${PAYLOAD}')`],
    ['javascript:', ` JavaScript:alert('${PAYLOAD}')`],
    ['javascript:', `java\tscript:alert('${PAYLOAD}')`],
    ['data:', `data:text/html,<script>alert('${PAYLOAD}')</script>`],
    ['file:', `file:///etc/passwd?${PAYLOAD}`],
  ])('drops a %s link and logs only its scheme: %s', (scheme, url) => {
    const logged = vi.fn<(message: string) => void>();
    const { win, open } = fakeWindow(ANDROID, { close: vi.fn() });
    const browser = createWebBrowser(win, logged);
    browser.openInAppBrowser(url);
    expect(browser.openSystem(url)).toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledTimes(2);
    for (const [message] of logged.mock.calls) {
      expect(message).toContain(scheme);
      expect(message).not.toContain(PAYLOAD);
    }
  });

  it.each([
    ['https://example.test/a?b=1', 'https://example.test/a?b=1'],
    ['http://example.test', 'http://example.test/'],
    ['/upgrade?from=2', 'https://app.brevora.test/upgrade?from=2'],
    ['help.html', 'https://app.brevora.test/www/help.html'],
  ])('opens %s as %s in a new tab', (url, expected) => {
    const { win, open } = fakeWindow();
    createWebBrowser(win).openInAppBrowser(url);
    expect(open).toHaveBeenCalledWith(expected, '_blank', 'noopener,noreferrer');
  });

  it.each(['tel:+15550100', 'sms:+15550100', 'mailto:a@b.test?subject=Hi'])(
    'hands %s over to another app',
    (url) => {
      const { win, open } = fakeWindow(ANDROID, { close: vi.fn() });
      expect(createWebBrowser(win).openSystem(url)).not.toBeNull();
      expect(open).toHaveBeenCalledWith(url, '_blank');
    },
  );
});
