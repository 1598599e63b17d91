import type { Platform } from '../types';
import { createWebAddressBook } from './address-book';
import { createWebAnalytics } from './analytics';
import { createWebAppStore, createWebMailComposer } from './app-store';
import { createWebCrashReporter } from './crash-reporter';
import { createWebCredentialStore } from './credential-store';
import { createWebDevice } from './device';
import { createWebDialogs } from './dialogs';
import { createWebFileReading } from './files';
import { createLazyRecording, type RecordingFacilities } from './lazy-recording';
import { createWebPermissions } from './permissions';
import { createWebPush } from './push';
import { PUSH_WORKER } from './push-protocol';
import {
  createWebAppInfo,
  createWebAppUpdate,
  createWebBrowser,
  createWebKeyboard,
  createWebLifecycle,
  createWebShare,
  createWebSplash,
  createWebStatusBar,
} from './shell-facilities';
import { createWebStorage } from './storage';
import { createWebSupportChat } from './support-chat';
import { createWebToolbarBadge, extensionAction } from './toolbar-badge';

export interface WebPlatformOptions {
  readonly crashReportEndpoint: string;
  readonly analyticsEndpoint: string;
  /** The support-chat service's app id; empty when the build has none. */
  readonly chatAppId?: string;
  /** Where the facilities tell what they refused to do (never anything secret). */
  readonly log?: (message: string) => void;
  /**
   * The page registers the push worker itself (the browser build); the extension's
   * wrapper page registers the extension's instead.
   */
  readonly registerPushWorker?: boolean;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const storage = createWebStorage();
  const toolbarBadge = createWebToolbarBadge();
  const recording = createLazyRecording(() => loadRecording(options.log), options.log);
  return {
    storage,
    credentials: createWebCredentialStore(),
    device: createWebDevice(storage),
    crashReporter: createWebCrashReporter(options.crashReportEndpoint),
    analytics: createWebAnalytics(options.analyticsEndpoint),
    dialogs: createWebDialogs(),
    statusBar: createWebStatusBar(),
    keyboard: createWebKeyboard(),
    splash: createWebSplash(),
    lifecycle: createWebLifecycle(),
    appInfo: createWebAppInfo(),
    appUpdate: createWebAppUpdate(),
    browser: createWebBrowser(window, options.log),
    share: createWebShare(),
    appStore: createWebAppStore(),
    mail: createWebMailComposer(),
    chat: createWebSupportChat(options.chatAppId ?? ''),
    addressBook: createWebAddressBook(),
    files: createWebFileReading(),
    permissions: createWebPermissions(),
    toolbarBadge,
    audio: recording.audio,
    temporaryFiles: recording.temporaryFiles,
    push: createWebPush({
      ...(options.registerPushWorker === true ? { workerUrl: PUSH_WORKER } : {}),
      // In the extension, the app's icon is its toolbar button.
      toolbar: extensionAction() ? toolbarBadge : null,
      ...(options.log ? { log: options.log } : {}),
    }),
  };
}

/** The recorder, the player and the temporary store they share: only the microphone page's. */
async function loadRecording(log?: (message: string) => void): Promise<RecordingFacilities> {
  const [{ createWebAudio }, { createWebTemporaryFiles, TemporaryStore }] = await Promise.all([
    import('./audio'),
    import('./temporary-files'),
  ]);
  const temporary = new TemporaryStore(
    'indexedDB' in globalThis ? globalThis.indexedDB : undefined,
  );
  return {
    audio: createWebAudio(temporary, log),
    temporaryFiles: createWebTemporaryFiles(temporary),
  };
}
