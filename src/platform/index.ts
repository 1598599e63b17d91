import type { Platform } from './types';
import { createWebPlatform, type WebPlatformOptions } from './web';

// The one place that holds the facilities the app runs on: start-up installs the ones of
// where the app runs (src/main.ts), tests the in-memory doubles of ./fake. The platform
// knows nothing of the app; what it needs of it (settings, the log) is handed in.

let current: Platform | undefined;

export function platform(): Platform {
  if (!current) throw new Error('No platform facilities installed');
  return current;
}

export function usePlatform(replacement: Platform): void {
  current = replacement;
}

interface CapacitorGlobal {
  readonly Capacitor?: { readonly isNativePlatform?: () => unknown };
}

/**
 * Whether the app runs in the phone app's web view, whose native side puts the Capacitor
 * bridge on the page before any script runs.
 */
export function isNativeShell(scope: object = globalThis): boolean {
  const bridge = (scope as CapacitorGlobal).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}

/**
 * Installs the facilities of where the app runs: in the phone app the native ones, else
 * the web ones. Only the phone project's build (mode "phone") holds the native layer; the
 * browser and extension builds leave it out, plugins and all.
 */
export async function installPlatform(options: WebPlatformOptions): Promise<Platform> {
  if (import.meta.env.MODE === 'phone' && isNativeShell()) {
    try {
      const { createNativePlatform } = await import('./native');
      current = await createNativePlatform(options);
      return current;
    } catch {
      // A web view is a browser too: the app still runs, on the web facilities.
      options.log?.('The native facilities could not be loaded');
    }
  }
  current = createWebPlatform(options);
  return current;
}
