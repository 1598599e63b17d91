import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { Style, type StatusBarPlugin } from '@capacitor/status-bar';
import {
  AppUpdateAvailability,
  AppUpdateResultCode,
  FlexibleUpdateInstallStatus,
  type AppUpdatePlugin,
} from '@capawesome/capacitor-app-update';
import type {
  AppInfo,
  AppLifecycle,
  AppStore,
  AppUpdate,
  Browser,
  Keyboard,
  MailComposer,
  Share,
  Splash,
  StatusBar,
} from '../types';
import { isHandoffLink, openableUrl } from '../web/shell-facilities';

// The phone facilities the shell uses, on the app's native plugins. Where a plugin has no
// implementation here (the status bar and keyboard have none in a browser), the facility
// is the web one, as the platform's interface says a browser's is.

type Log = (message: string) => void;

/** A CSS hex colour as the status bar takes it (#rrggbb or #rrggbbaa), or null. */
export function statusBarColor(color: string): string | null {
  const hex = color.trim().toLowerCase();
  if (/^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/.test(hex)) return hex;
  if (/^#[0-9a-f]{3,4}$/.test(hex)) {
    return `#${[...hex.slice(1)].map((digit) => digit + digit).join('')}`;
  }
  return null;
}

export function createNativeStatusBar(
  bar: Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>,
  log: Log,
): StatusBar {
  const failed = (what: string) => () => log(`The status bar ${what} could not be set`);
  return {
    setBackgroundColor(color) {
      const hex = statusBarColor(color);
      if (hex === null) {
        log(`Not a status bar colour: ${color}`);
        return;
      }
      bar.setBackgroundColor({ color: hex }).catch(failed('colour'));
    },
    setContentStyle(style) {
      // The plugin names a style by the background it suits: "dark" has light text.
      bar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }).catch(failed('style'));
    },
  };
}

export function createNativeKeyboard(
  keyboard: Pick<KeyboardPlugin, 'addListener' | 'setAccessoryBarVisible'>,
  options: { readonly ios: boolean; readonly log: Log },
): Keyboard {
  // The accessory bar's arrows and Done button move between a form's fields.
  if (options.ios) {
    keyboard
      .setAccessoryBarVisible({ isVisible: true })
      .catch(() => options.log('The keyboard accessory bar could not be shown'));
  }
  return {
    onChange(handler) {
      const failed = () => options.log('The keyboard events could not be followed');
      keyboard.addListener('keyboardWillShow', () => handler(true)).catch(failed);
      keyboard.addListener('keyboardDidHide', () => handler(false)).catch(failed);
    },
  };
}

/** The system's splash screen together with the page's own cover beneath it. */
export function createNativeSplash(
  splash: Pick<SplashScreenPlugin, 'show' | 'hide'>,
  cover: Splash,
  log: Log,
): Splash {
  return {
    show() {
      cover.show();
      // Shown until the app hides it: start-up decides when the first page is ready.
      splash.show({ autoHide: false }).catch(() => log('The splash screen could not be shown'));
    },
    hide() {
      cover.hide();
      splash.hide().catch(() => log('The splash screen could not be hidden'));
    },
  };
}

/**
 * Device ready is the document being ready: the native bridge is in place before the
 * app's scripts run. The back button comes from the system; a status-bar tap on iOS is a
 * window event that the status bar plugin raises.
 */
export function createNativeLifecycle(
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>,
  ready: AppLifecycle['onReady'],
  win: Window,
  log: Log,
): AppLifecycle {
  return {
    onReady: ready,
    onBackButton(handler) {
      app
        .addListener('backButton', () => handler())
        .catch(() => log('The back button could not be followed'));
    },
    onStatusTap(handler) {
      win.addEventListener('statusTap', () => handler());
    },
    exit() {
      app.exitApp().catch(() => log('The app could not be left'));
    },
    onPause: (handler) => follow(app, 'pause', handler, log),
    onResume: (handler) => follow(app, 'resume', handler, log),
  };
}

/** Follows one of the app's own events until the returned release is called. */
function follow(
  app: Pick<AppPlugin, 'addListener'>,
  event: 'pause' | 'resume',
  handler: () => void,
  log: Log,
): () => void {
  let released = false;
  const listener = () => {
    if (!released) handler();
  };
  const listening =
    event === 'pause' ? app.addListener('pause', listener) : app.addListener('resume', listener);
  listening.catch(() => log(`The app's ${event} could not be followed`));
  return () => {
    released = true;
    listening.then((handle) => handle.remove()).catch(() => undefined);
  };
}

export function createNativeAppInfo(app: Pick<AppPlugin, 'getInfo'>): AppInfo {
  let info: ReturnType<AppPlugin['getInfo']> | undefined;
  const read = async (field: 'name' | 'version') => {
    info ??= app.getInfo();
    try {
      const value = (await info)[field];
      return typeof value === 'string' && value.trim() !== '' ? value : null;
    } catch {
      // Nothing reported, as in a browser.
      return null;
    }
  };
  return { name: () => read('name'), version: () => read('version') };
}

type UpdateSource = Pick<
  AppUpdatePlugin,
  'getAppUpdateInfo' | 'startFlexibleUpdate' | 'completeFlexibleUpdate' | 'addListener'
>;

/**
 * Android's in-app updates. A flexible update downloads in the background; once it is
 * downloaded it is installed, which restarts the app under the system's own screen.
 */
export function createNativeAppUpdate(
  updates: UpdateSource,
  android: boolean,
  log: Log,
): AppUpdate {
  if (!android) {
    return {
      handlesUpdates: false,
      isUpdateAvailable: () => Promise.resolve(false),
      startFlexibleUpdate: () => Promise.reject(new Error('No in-app updates on this platform')),
    };
  }
  let following = false;
  const installWhenDownloaded = () => {
    if (following) return;
    following = true;
    updates
      .addListener('onFlexibleUpdateStateChange', ({ installStatus }) => {
        if (installStatus !== FlexibleUpdateInstallStatus.DOWNLOADED) return;
        updates
          .completeFlexibleUpdate()
          .catch(() => log('The downloaded update could not be installed'));
      })
      .catch(() => log('The update could not be followed'));
  };
  return {
    handlesUpdates: true,
    async isUpdateAvailable() {
      const info = await updates.getAppUpdateInfo();
      return info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE;
    },
    async startFlexibleUpdate() {
      installWhenDownloaded();
      const { code } = await updates.startFlexibleUpdate();
      if (code !== AppUpdateResultCode.OK) {
        throw new Error(`The update did not start (${AppUpdateResultCode[code] ?? String(code)})`);
      }
    },
  };
}

const isWebLink = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';

/**
 * Web links open in the system's browser view over the app (Safari's on iOS, a Custom Tab
 * on Android); the system browser and links that hand over to another app (mail, phone,
 * text) go to the system. Links are checked as in a browser: `javascript:`, `data:` and
 * other schemes never open.
 */
export function createNativeBrowser(
  view: Pick<BrowserPlugin, 'open'>,
  launcher: Pick<AppLauncherPlugin, 'openUrl'>,
  base: () => string,
  log: Log,
): Browser {
  const checked = (url: string) => openableUrl(url, base(), log);
  const launch = (target: URL) => {
    launcher.openUrl({ url: target.href }).then(
      ({ completed }) => {
        if (!completed) log(`No app took the ${target.protocol} link`);
      },
      () => log(`The system could not open a ${target.protocol} link`),
    );
  };
  return {
    hasInAppView: true,
    async openInAppView(url) {
      const target = checked(url);
      if (!target) throw new Error('Not a link that opens');
      if (!isWebLink(target)) throw new Error('Only web pages open in the browser view');
      await view.open({ url: target.href });
    },
    openInAppBrowser(url) {
      const target = checked(url);
      if (!target) return;
      if (isHandoffLink(target)) {
        launch(target);
        return;
      }
      view.open({ url: target.href }).catch(() => launch(target));
    },
    openSystem(url) {
      const target = checked(url);
      if (target) launch(target);
      // Nothing is opened in the app that would need closing.
      return null;
    },
  };
}

export function createNativeShare(
  sheet: Pick<SharePlugin, 'share'>,
  clipboard: Pick<ClipboardPlugin, 'write'>,
  web: Share,
  hasShareSheet: boolean,
): Share {
  return {
    hasShareSheet,
    async shareSheet(text) {
      await sheet.share({ text });
    },
    systemShare: (text) => web.systemShare(text),
    copyToClipboard: (text) => clipboard.write({ string: text }),
  };
}

/** The app's page in the store app; where the store cannot be opened, its web page. */
export function createNativeAppStore(
  updates: Pick<AppUpdatePlugin, 'openAppStore'>,
  web: AppStore,
): AppStore {
  return {
    open(ids) {
      updates
        .openAppStore({
          ...(ids.ios ? { appId: ids.ios } : {}),
          ...(ids.android ? { androidPackageName: ids.android } : {}),
        })
        .catch(() => web.open(ids));
    },
  };
}

/** There is no composer plugin: callers then hand a mail link to the mail app. */
export function createNativeMailComposer(): MailComposer {
  return { compose: () => Promise.reject(new Error('No e-mail composer in the app')) };
}
