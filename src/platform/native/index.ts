import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { AppUpdate } from '@capawesome/capacitor-app-update';
import type { Platform } from '../types';
import type { WebPlatformOptions } from '../web';
import { createWebAnalytics } from '../web/analytics';
import { createWebAppStore } from '../web/app-store';
import { createWebAudio } from '../web/audio';
import { createWebCrashReporter } from '../web/crash-reporter';
import { createWebDialogs } from '../web/dialogs';
import { createWebFileReading } from '../web/files';
import { createWebPermissions } from '../web/permissions';
import { createWebToolbarBadge } from '../web/toolbar-badge';
import {
  createWebKeyboard,
  createWebLifecycle,
  createWebShare,
  createWebSplash,
  createWebStatusBar,
} from '../web/shell-facilities';
import { createWebSupportChat } from '../web/support-chat';
import { createWebTemporaryFiles, TemporaryStore } from '../web/temporary-files';
import { createNativeAddressBook } from './address-book';
import { createNativeCredentialStore } from './credential-store';
import { loadNativeDevice } from './device';
import { createNativeDialogs } from './dialogs';
import { createNativePush } from './push';
import {
  createNativeAppInfo,
  createNativeAppStore,
  createNativeAppUpdate,
  createNativeBrowser,
  createNativeKeyboard,
  createNativeLifecycle,
  createNativeMailComposer,
  createNativeShare,
  createNativeSplash,
  createNativeStatusBar,
} from './shell-facilities';
import { createNativeStorage } from './storage';

// The facilities inside the phone app's web view, on its native plugins. The web view is
// a browser too: what needs no plugin (reading files, the telemetry posts, the chat, which
// has no native messenger here) is the web facility. The settings and the device's
// description are read before the app starts, since the app reads both synchronously.

export async function createNativePlatform(
  options: WebPlatformOptions,
  win: Window & typeof globalThis = window,
): Promise<Platform> {
  const log = options.log ?? (() => undefined);
  const onDevice = Capacitor.isNativePlatform();
  const os = Capacitor.getPlatform();
  const has = (plugin: string) => Capacitor.isPluginAvailable(plugin);
  const webLifecycle = createWebLifecycle(win);
  const temporary = new TemporaryStore('indexedDB' in win ? win.indexedDB : undefined);

  const [storage, device] = await Promise.all([
    createNativeStorage(undefined, log),
    loadNativeDevice(),
  ]);
  return {
    storage,
    credentials: createNativeCredentialStore(),
    device,
    crashReporter: createWebCrashReporter(options.crashReportEndpoint),
    analytics: createWebAnalytics(options.analyticsEndpoint),
    dialogs: createNativeDialogs(createWebDialogs(win.document), undefined, log),
    statusBar: has('StatusBar')
      ? createNativeStatusBar(StatusBar, log)
      : createWebStatusBar(win.document),
    keyboard: has('Keyboard')
      ? createNativeKeyboard(Keyboard, { ios: os === 'ios', log })
      : createWebKeyboard(win),
    splash: createNativeSplash(SplashScreen, createWebSplash(win.document), log),
    // The plugin's web layer has no back button: off a device, a browser's stands in.
    lifecycle: onDevice
      ? createNativeLifecycle(App, (handler) => webLifecycle.onReady(handler), win, log)
      : webLifecycle,
    appInfo: createNativeAppInfo(App),
    appUpdate: createNativeAppUpdate(AppUpdate, os === 'android' && has('AppUpdate'), log),
    browser: createNativeBrowser(Browser, AppLauncher, () => win.location.href, log),
    share: createNativeShare(Share, Clipboard, createWebShare(win.navigator), onDevice),
    appStore: createNativeAppStore(AppUpdate, createWebAppStore(win)),
    mail: createNativeMailComposer(),
    chat: createWebSupportChat(options.chatAppId ?? ''),
    addressBook: createNativeAddressBook(),
    files: createWebFileReading(),
    // The web view asks for the microphone itself when a recording starts (the bridge hands
    // the question to the system), and the recordings wait in the web view's own store, so
    // there is nothing to hold beforehand.
    permissions: createWebPermissions(),
    // A phone has no toolbar button: the badge shows nothing.
    toolbarBadge: createWebToolbarBadge(),
    // The web view is a browser: it records with getUserMedia and MediaRecorder (the bridge
    // hands the microphone question to the system) into its own IndexedDB store, and plays
    // the take back with an audio element, as the browser build does.
    audio: createWebAudio(temporary, log, win),
    temporaryFiles: createWebTemporaryFiles(temporary),
    push: has('PushNotifications')
      ? createNativePush(PushNotifications, { ios: os === 'ios', launcher: AppLauncher, log })
      : null,
  };
}
