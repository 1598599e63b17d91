import { platform } from '../platform';
import { logError } from '../service/log';
import { setUpPlacedMarkup } from './markup-setup';
import type { PageDeclaration, PageModule, PageSteps } from './page-kit';

// The page registry: every declared page by id, in registration order, and the pages whose
// module has arrived. A page's module, template and init come together on its first
// opening: the template goes into the document at the page's place in registration order
// (so the document reads the same whichever page was opened first), then init runs once.

/** The page whose template is only a blank, with no root element. */
const BARE_PAGE = 'logout';

/** A page whose module has arrived and whose template is in the document. */
export interface LoadedPage {
  readonly declaration: PageDeclaration;
  readonly module: PageModule;
  readonly steps: PageSteps;
}

const declared = new Map<string, PageDeclaration>();
const order: string[] = [];
const loaded = new Map<string, LoadedPage>();
const loading = new Map<string, Promise<LoadedPage | null>>();
const fetched = new Map<string, Promise<PageModule>>();
/** Pages whose template proved unusable; they stay closed for the rest of the run. */
const unusable = new Set<string>();

/** The template path of a page, for messages: its id with only the first `--` as a folder. */
export function templatePath(id: string): string {
  return `${id.replace('--', '/')}.html`;
}

/** Records the pages of the page table; a later declaration of an id replaces the earlier. */
export function declarePages(declarations: readonly PageDeclaration[]): void {
  for (const declaration of declarations) {
    if (!declared.has(declaration.id)) order.push(declaration.id);
    declared.set(declaration.id, declaration);
  }
}

export function declaredPage(id: string): PageDeclaration | undefined {
  return declared.get(id);
}

export function declaredPages(): PageDeclaration[] {
  return order.flatMap((id) => declared.get(id) ?? []);
}

export function isRegistered(id: string): boolean {
  return declared.has(id);
}

/** The page, when its module has arrived and its template is in place. */
export function loadedPage(id: string): LoadedPage | undefined {
  return loaded.get(id);
}

function reportFailure(message: string, id: string, error?: unknown): void {
  logError(message, error);
  platform().crashReporter.notify(message, 'error', {
    page: { id, ...(error === undefined ? {} : { error: describe(error) }) },
  });
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Where templates go: the frame's page container, or the body when there is none. */
function pageContainer(): HTMLElement {
  return document.getElementById('pages') ?? document.body;
}

/** The first page already in the document that was registered after `id`. */
function nextPlaced(id: string): Element | null {
  for (const later of order.slice(order.indexOf(id) + 1)) {
    const element = document.getElementById(later);
    if (element?.parentElement === pageContainer()) return element;
  }
  return null;
}

/** Puts the template in place; false when it is empty or lacks its root element. */
function placeTemplate(declaration: PageDeclaration, markup: string): boolean {
  const { id } = declaration;
  if (markup === '') {
    reportFailure(`Empty file ${templatePath(id)}`, id);
    return false;
  }
  // Templates are part of the app package, never outside input.
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  const root = holder.content.firstElementChild;
  if (id !== BARE_PAGE && (root?.id !== id || holder.content.children.length !== 1)) {
    reportFailure(`Missing page ${id}`, id);
    return false;
  }
  if (root instanceof HTMLElement && declaration.perms && declaration.perms.length > 0) {
    root.setAttribute('perms', declaration.perms.join(','));
  }
  pageContainer().insertBefore(holder.content, nextPlaced(id));
  if (root instanceof HTMLElement) setUpPlacedMarkup(root);
  return true;
}

/** A page's root element; the page without markup of its own has the body. */
export function pageRoot(id: string): HTMLElement | null {
  return id === BARE_PAGE ? document.body : document.getElementById(id);
}

function initPage(declaration: PageDeclaration, module: PageModule): PageSteps {
  const root = pageRoot(declaration.id);
  if (!module.init || !root) return {};
  try {
    return (module.init(root) as PageSteps | undefined) ?? {};
  } catch (error) {
    reportFailure(`Error Initializing ${declaration.id}`, declaration.id, error);
    return {};
  }
}

/** Fetches a page's module without placing it (prefetching while the browser is idle). */
export function fetchPageModule(id: string): Promise<PageModule> | undefined {
  const declaration = declared.get(id);
  if (!declaration) return undefined;
  let pending = fetched.get(id);
  if (!pending) {
    pending = declaration.module().then(({ default: module }) => module);
    // A failed fetch (offline) may be tried again on the next opening.
    pending.catch(() => fetched.delete(id));
    fetched.set(id, pending);
  }
  return pending;
}

/**
 * The page ready to open: its module fetched, its template placed and its init run, once.
 * Null when the template is unusable; rejects when the module could not be fetched.
 */
export function ensurePage(id: string): Promise<LoadedPage | null> {
  const ready = loaded.get(id);
  if (ready) return Promise.resolve(ready);
  const declaration = declared.get(id);
  if (!declaration) return Promise.resolve(null);
  let pending = loading.get(id);
  if (!pending) {
    pending = (fetchPageModule(id) ?? Promise.reject(new Error(`No page ${id}`))).then((module) => {
      if (!placeTemplate(declaration, module.template)) return null;
      const page: LoadedPage = { declaration, module, steps: initPage(declaration, module) };
      loaded.set(id, page);
      return page;
    });
    pending.then(
      () => loading.delete(id),
      () => loading.delete(id),
    );
    loading.set(id, pending);
  }
  return pending;
}

/**
 * Readies every page not opened yet, one after another, so that a first opening is as
 * quick as any: fetches its module and what its init will load (`prefetch`), puts its
 * template in and runs its init. `idle` waits for the browser's next quiet moment before
 * each page, so that the user's taps come first.
 */
export async function prefetchPages(
  idle: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  for (const id of order) {
    if (loaded.has(id)) continue;
    try {
      await idle();
      if (loaded.has(id)) continue;
      const module = await fetchPageModule(id);
      await module?.prefetch?.();
      await ensurePage(id);
    } catch {
      // Offline (or start-up stopped): a page's own opening tries again and says so.
      return;
    }
  }
}

/**
 * Places a page at once from a module at hand (tests, previews). Resolves with the page,
 * or null when its template is unusable.
 */
export function placePage(declaration: PageDeclaration, module: PageModule): LoadedPage | null {
  declarePages([declaration]);
  fetched.set(declaration.id, Promise.resolve(module));
  if (!placeTemplate(declaration, module.template)) return null;
  const page: LoadedPage = { declaration, module, steps: initPage(declaration, module) };
  loaded.set(declaration.id, page);
  return page;
}

/** Test hook: forgets every page. */
export function resetRegistryForTests(): void {
  declared.clear();
  order.length = 0;
  loaded.clear();
  loading.clear();
  fetched.clear();
  unusable.clear();
}
