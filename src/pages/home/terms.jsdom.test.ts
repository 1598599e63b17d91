// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { usePlatform } from '../../platform';
import { installFakeFetch } from '../../test/fake-fetch';
import homeMarkup from './home.html?raw';
import { bindLinks } from '../../shell/links';
import { TermsOverlay } from './terms';

// The terms arrive from the service as markup; what the overlay shows of them must never
// run anything (the sanitiser's own cases: src/shell/service-markup.jsdom.test.ts).
// DOMPurify needs a real DOM for this, hence jsdom.

describe('the overlay with the service terms', () => {
  let bindings: AbortController;
  let device: FakePlatform;

  // The document outlives each test, so the body is rebuilt here. That also removes the overlay of
  // the test before, which its constructor had moved out of main to the end of the body.
  beforeEach(async () => {
    device = createFakePlatform();
    usePlatform(device);
    document.body.innerHTML = `<main id="pages">${homeMarkup}</main>`;
    bindings = new AbortController();
    bindLinks({ isExtension: false }, bindings.signal);
    const element = document.getElementById('terms-overlay');
    if (!element) throw new Error('no overlay');
    const overlay = new TermsOverlay(element);
    // Must be in place before show, which starts the request for the terms at once.
    const net = installFakeFetch(() => ({
      json: {
        results: {
          termsofservice: `
            <p>Terms</p>
            <script>window.ran = 1</script>
            <img src="x.png" onerror="window.ran = 1">
            <a href="https://site.test/privacypolicy/" target="_blank">policy</a>
            <a href="/members/">members</a>
            <a href="mailto:help@site.test">mail</a>`,
        },
      },
    }));
    overlay.show();
    // Filling is asynchronous: until the answer has been fetched and sanitised, the text element
    // holds just the loading text and none of the links below.
    await net.settle();
    expect(overlay.shown).toBe(true);
  });

  // Ends the shell's link handling through the signal given to bindLinks; left bound, it would
  // still answer clicks in the next test.
  afterEach(() => bindings.abort());

  const text = () => {
    const element = document.querySelector('#terms-overlay .terms-text');
    if (!element) throw new Error('no terms text');
    return element;
  };

  // The event must bubble to reach handlers above the link, and must be cancelable or
  // defaultPrevented would stay false. With no matching element nothing is dispatched, so the
  // checks for a prevented click fail as well.
  function click(selector: string): MouseEvent {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    text().querySelector(selector)?.dispatchEvent(event);
    return event;
  }

  it('shows the text without its script or handlers', () => {
    expect(text().textContent).toContain('Terms');
    expect(text().querySelector('script')).toBeNull();
    expect(text().querySelector('[onerror]')).toBeNull();
    expect((window as Window & { ran?: number }).ran).toBeUndefined();
  });

  // The exact one-entry list matters: both the overlay and the shell listen for clicks, and a link
  // handled by both would be recorded twice.
  it('opens web addresses with openUrl, once', () => {
    expect(click('a[href^="https:"]').defaultPrevented).toBe(true);
    expect(device.browser.opened).toEqual([
      { how: 'in-app', url: 'https://site.test/privacypolicy/' },
    ]);
  });

  it('does not let any other address take the app away', () => {
    expect(click('a[href^="/"]').defaultPrevented).toBe(true);
    expect(device.browser.opened).toEqual([]);
  });

  it('leaves mail links to the shell, which hands them to the system', () => {
    click('a[href^="mailto:"]');
    expect(device.browser.opened).toEqual([{ how: 'system', url: 'mailto:help@site.test' }]);
  });
});
