import { platform } from '../platform';
import { logError } from '../service/log';

// The page registry: page id to title and the page's three optional steps. Registering a
// page starts loading its template; the page is recorded once its markup is in the document.

export type PageInit = () => void;
export type PageLoad = (params: unknown, preloaded: unknown) => void;
export type PagePreload = (done: (data?: unknown) => void, params: unknown) => void;

export interface PageDefinition {
  readonly id: string;
  readonly title: string;
  readonly init?: PageInit | undefined;
  readonly load?: PageLoad | undefined;
  readonly preload?: PagePreload | undefined;
}

/** The page whose template is only a blank, with no root element. */
const BARE_PAGE = 'logout';

const pages = new Map<string, PageDefinition>();
/** Ids in the order their modules registered them; inits run in this order. */
const registrationOrder: string[] = [];
const templateLoads: Promise<void>[] = [];

/** The template of a page: its id with only the first `--` turned into a folder. */
export function templatePath(id: string): string {
  return `${id.replace('--', '/')}.html`;
}

async function fetchBundledTemplate(path: string): Promise<string> {
  const { bundledTemplate } = await import('./page-templates');
  const markup = bundledTemplate(path);
  if (markup === undefined) throw new Error(`Template not found ${path}`);
  return markup;
}

function reportFailure(message: string, id: string): void {
  logError(message);
  platform().crashReporter.notify(message, 'error', { page: { id } });
}

/** Where templates go: the frame's page container, or the body when there is none. */
function pageContainer(): HTMLElement {
  return document.getElementById('pages') ?? document.body;
}

function placeTemplate(definition: PageDefinition, path: string, markup: string): void {
  if (markup === '') {
    reportFailure(`Empty file ${path}`, definition.id);
    return;
  }
  // Templates are part of the app package, never outside input.
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  pageContainer().append(holder.content);
  if (definition.id !== BARE_PAGE && !document.getElementById(definition.id)) {
    reportFailure(`Missing page ${definition.id}`, definition.id);
    return;
  }
  pages.set(definition.id, definition);
}

function register(definition: PageDefinition, markup: Promise<string>, path: string): void {
  if (!registrationOrder.includes(definition.id)) registrationOrder.push(definition.id);
  templateLoads.push(markup.then((text) => placeTemplate(definition, path, text)));
}

export function registerPage(
  id: string,
  title: string,
  init?: PageInit,
  load?: PageLoad,
  preload?: PagePreload,
): void {
  const path = templatePath(id);
  register({ id, title, init, load, preload }, fetchBundledTemplate(path), path);
}

/** Registers a page with the given markup instead of its bundled template (tests, previews). */
export function registerPageWithMarkup(
  definition: PageDefinition,
  markup: string | Promise<string>,
): void {
  register(definition, Promise.resolve(markup), templatePath(definition.id));
}

/**
 * Settles when every template load started so far has finished. Rejects when a template
 * could not be loaded at all; an empty template or a missing root only leaves its page out.
 */
export async function whenTemplatesLoaded(): Promise<void> {
  await Promise.all(templateLoads);
}

export function registeredPage(id: string): PageDefinition | undefined {
  return pages.get(id);
}

export function isRegistered(id: string): boolean {
  return pages.has(id);
}

/** Runs every registered page's init in registration order; a failing init spares the rest. */
export function runPageInits(): void {
  for (const id of registrationOrder) {
    const init = pages.get(id)?.init;
    if (!init) continue;
    try {
      init();
    } catch (error) {
      logError(`Error Initializing ${id}`, error);
      platform().crashReporter.notify(`Error Initializing ${id}`, 'error', {
        page: { id, error: error instanceof Error ? error.message : String(error) },
      });
    }
  }
}

/** Test hook: forgets every page and template load. */
export function resetRegistryForTests(): void {
  pages.clear();
  registrationOrder.length = 0;
  templateLoads.length = 0;
}
