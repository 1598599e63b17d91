// The phone app's native facilities, made as the phone app makes them, on the plugins' web
// layer: the browser tests in native-web-layer.spec.ts drive them from the page.
import { createNativePlatform } from '../../src/platform/native';
import type { Platform } from '../../src/platform/types';

declare global {
  interface Window {
    /** The facilities, once made. */
    nativeLayer: Promise<Platform>;
    /** What the facilities told the app's log. */
    nativeLog: string[];
  }
}

window.nativeLog = [];
window.nativeLayer = createNativePlatform({
  crashReportEndpoint: '',
  analyticsEndpoint: '',
  log: (message) => window.nativeLog.push(message),
});
