import { Style } from '@capacitor/status-bar';
import {
  AppUpdateAvailability,
  AppUpdateResultCode,
  FlexibleUpdateInstallStatus,
  type FlexibleUpdateState,
} from '@capawesome/capacitor-app-update';
import { describe, expect, it, vi } from 'vitest';
import {
  createNativeAppUpdate,
  createNativeBrowser,
  createNativeStatusBar,
  statusBarColor,
} from './shell-facilities';

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the native status bar', () => {
  it.each([
    ['a hex colour as it is', '#f2f7fa', '#f2f7fa'],
    ['trimmed and in lower case', ' #1E1E1E ', '#1e1e1e'],
    ['the short form spelt out', '#abc', '#aabbcc'],
    ['the short form with alpha spelt out', '#abcd', '#aabbccdd'],
    ['with alpha', '#05050580', '#05050580'],
    ['not a hex colour', 'rgb(5, 5, 5)', null],
    ['a hex colour of no length the bar takes', '#12345', null],
    ['nothing', '', null],
  ])('takes %s: %j as %j', (_case, color, expected) => {
    expect(statusBarColor(color)).toBe(expected);
  });

  it('sets the colour and the content style the plugin way round', async () => {
    const bar = {
      setBackgroundColor: vi.fn(() => Promise.resolve()),
      setStyle: vi.fn(() => Promise.resolve()),
    };
    const statusBar = createNativeStatusBar(bar, vi.fn());
    statusBar.setBackgroundColor('#050505');
    statusBar.setContentStyle('light');
    statusBar.setContentStyle('default');
    await settled();
    expect(bar.setBackgroundColor).toHaveBeenCalledWith({ color: '#050505' });
    expect(bar.setStyle.mock.calls).toEqual([[{ style: Style.Dark }], [{ style: Style.Light }]]);
  });

  it('tells rather than throws when the bar refuses', async () => {
    const bar = {
      setBackgroundColor: vi.fn(() => Promise.reject(new Error('no window'))),
      setStyle: vi.fn(() => Promise.resolve()),
    };
    const log = vi.fn();
    createNativeStatusBar(bar, log).setBackgroundColor('#e6ecf0');
    createNativeStatusBar(bar, log).setBackgroundColor('var(--x)');
    await settled();
    expect(log.mock.calls).toEqual([
      ['Not a status bar colour: var(--x)'],
      ['The status bar colour could not be set'],
    ]);
  });
});

describe('the native browser', () => {
  function browser() {
    const view = { open: vi.fn(() => Promise.resolve()) };
    const launcher = { openUrl: vi.fn(() => Promise.resolve({ completed: true })) };
    const log = vi.fn();
    const facility = createNativeBrowser(view, launcher, () => 'https://localhost/index.html', log);
    return { facility, view, launcher, log };
  }

  it('opens web pages in the browser view, relative ones against the app', async () => {
    const { facility, view } = browser();
    await facility.openInAppView('https://brevora.test/help');
    facility.openInAppBrowser('terms.html');
    expect(view.open.mock.calls).toEqual([
      [{ url: 'https://brevora.test/help' }],
      [{ url: 'https://localhost/terms.html' }],
    ]);
  });

  it('hands mail, phone and text links and the system browser over to the system', () => {
    const { facility, view, launcher } = browser();
    facility.openInAppBrowser('tel:+16175550100');
    expect(facility.openSystem('mailto:help@brevora.test')).toBeNull();
    expect(facility.openSystem('https://brevora.test/upgrade')).toBeNull();
    expect(view.open).not.toHaveBeenCalled();
    expect(launcher.openUrl.mock.calls).toEqual([
      [{ url: 'tel:+16175550100' }],
      [{ url: 'mailto:help@brevora.test' }],
      [{ url: 'https://brevora.test/upgrade' }],
    ]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/hosts'])(
    'never opens %s',
    async (url) => {
      const { facility, view, launcher, log } = browser();
      await expect(facility.openInAppView(url)).rejects.toThrow();
      facility.openInAppBrowser(url);
      expect(facility.openSystem(url)).toBeNull();
      expect(view.open).not.toHaveBeenCalled();
      expect(launcher.openUrl).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalled();
    },
  );

  it('rejects a hand-over link in the browser view, which the caller then gives the system', async () => {
    const { facility, view } = browser();
    await expect(facility.openInAppView('tel:+16175550100')).rejects.toThrow();
    expect(view.open).not.toHaveBeenCalled();
  });

  it('opens a page in the system browser when the browser view fails', async () => {
    const { facility, view, launcher } = browser();
    view.open.mockRejectedValue(new Error('no custom tabs'));
    facility.openInAppBrowser('https://brevora.test/help');
    await settled();
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'https://brevora.test/help' });
  });
});

describe('the in-app update on Android', () => {
  function updates(availability: AppUpdateAvailability, code = AppUpdateResultCode.OK) {
    let listener: ((state: FlexibleUpdateState) => void) | undefined;
    const source = {
      getAppUpdateInfo: vi.fn(() =>
        Promise.resolve({
          currentVersionName: '4.1.19',
          currentVersionCode: '41019',
          updateAvailability: availability,
        }),
      ),
      startFlexibleUpdate: vi.fn(() => Promise.resolve({ code })),
      completeFlexibleUpdate: vi.fn(() => Promise.resolve()),
      addListener: vi.fn((_event: 'onFlexibleUpdateStateChange', handler: typeof listener) => {
        listener = handler;
        return Promise.resolve({ remove: () => Promise.resolve() });
      }),
    };
    const emit = (installStatus: FlexibleUpdateInstallStatus) =>
      listener?.({ installStatus, bytesDownloaded: 0, totalBytesToDownload: 0 });
    return { source, emit };
  }

  it('answers whether an update is available', async () => {
    const yes = createNativeAppUpdate(
      updates(AppUpdateAvailability.UPDATE_AVAILABLE).source,
      true,
      vi.fn(),
    );
    const no = createNativeAppUpdate(
      updates(AppUpdateAvailability.UPDATE_NOT_AVAILABLE).source,
      true,
      vi.fn(),
    );
    expect(yes.handlesUpdates).toBe(true);
    await expect(yes.isUpdateAvailable()).resolves.toBe(true);
    await expect(no.isUpdateAvailable()).resolves.toBe(false);
  });

  it('installs a flexible update once it is downloaded', async () => {
    const { source, emit } = updates(AppUpdateAvailability.UPDATE_AVAILABLE);
    await createNativeAppUpdate(source, true, vi.fn()).startFlexibleUpdate();
    emit(FlexibleUpdateInstallStatus.DOWNLOADING);
    expect(source.completeFlexibleUpdate).not.toHaveBeenCalled();
    emit(FlexibleUpdateInstallStatus.DOWNLOADED);
    expect(source.completeFlexibleUpdate).toHaveBeenCalledOnce();
  });

  it('rejects an update that does not start', async () => {
    const { source } = updates(
      AppUpdateAvailability.UPDATE_AVAILABLE,
      AppUpdateResultCode.NOT_ALLOWED,
    );
    await expect(
      createNativeAppUpdate(source, true, vi.fn()).startFlexibleUpdate(),
    ).rejects.toThrow('NOT_ALLOWED');
  });

  it('leaves updates to the store, and the upgrade prompt to the app, elsewhere', async () => {
    const { source } = updates(AppUpdateAvailability.UPDATE_AVAILABLE);
    const ios = createNativeAppUpdate(source, false, vi.fn());
    expect(ios.handlesUpdates).toBe(false);
    await expect(ios.isUpdateAvailable()).resolves.toBe(false);
    expect(source.getAppUpdateInfo).not.toHaveBeenCalled();
  });
});
