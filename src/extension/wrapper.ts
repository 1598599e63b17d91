import { SERVICE_WORKER } from './manifest';

// The extension's wrapper page, which the toolbar button opens: 450 pixels wide and never
// taller than 600, it holds the app in a frame. A cover with the logo hides the frame until
// the app's page has loaded, and the app sizes the popup to the page it shows through
// `setHeight`, with the height's transition in the wrapper's styles.

export const MAX_POPUP_HEIGHT = 600;
/** The cover fades for a second once the frame has loaded, and is gone after it. */
export const COVER_FADE_MS = 1000;
/** The app's main page, beside the wrapper in the package. */
export const APP_PAGE = 'index.html';
export const NO_SERVICE_WORKERS = "Service workers aren't supported in this browser.";

/** What the app in the frame calls on its parent (src/shell/extension.ts). */
export interface WrapperWindow {
  setHeight?: (height: number) => void;
}

/** The popup's height for the one asked: at most 600; nothing for a height that is none. */
export function popupHeight(requested: number): number | null {
  if (!Number.isFinite(requested) || requested <= 0) return null;
  return Math.min(Math.ceil(requested), MAX_POPUP_HEIGHT);
}

export interface WrapperOptions {
  /** The wrapper's own page (its body), the app's frame and the cover over it. */
  readonly page: HTMLElement;
  readonly frame: HTMLIFrameElement;
  readonly cover: HTMLElement;
  readonly win: Window & WrapperWindow;
  /** The browser's service workers; absent where it has none. */
  readonly serviceWorkers: Pick<ServiceWorkerContainer, 'register'> | undefined;
  readonly log: (message: string, detail?: unknown) => void;
}

function registerServiceWorker({ serviceWorkers, log }: WrapperOptions): void {
  if (!serviceWorkers) {
    log(NO_SERVICE_WORKERS);
    return;
  }
  serviceWorkers.register(SERVICE_WORKER, { type: 'module' }).catch((error: unknown) => {
    log('The service worker could not be registered', error);
  });
}

export function startWrapper(options: WrapperOptions): void {
  const { page, frame, cover, win } = options;

  win.setHeight = (height: number) => {
    const next = popupHeight(height);
    if (next === null) return;
    for (const element of [page, frame, cover]) element.style.height = `${String(next)}px`;
  };

  frame.addEventListener(
    'load',
    () => {
      cover.classList.add('is-fading');
      win.setTimeout(() => cover.remove(), COVER_FADE_MS);
    },
    { once: true },
  );
  frame.src = APP_PAGE;
  registerServiceWorker(options);
}
