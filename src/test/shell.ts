import { vi } from 'vitest';
import frameMarkup from '../../www/index.html?raw';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { clearCache } from '../service/cache';
import { setPageOpener } from '../service/navigation';
import { storageSet } from '../service/storage';
import { resetMarkupSetupsForTests } from '../shell/markup-setup';
import { openPageByName, resetNavigationForTests } from '../shell/navigation';
import type { PageDeclaration, PageModule, PageSteps, Visit } from '../shell/page-kit';
import { resetListPositionsForTests } from '../shell/paged-list';
import { placePage, resetRegistryForTests } from '../shell/registry';
import { resetSessionForTests } from '../shell/session';
import { resetSignedInLinksForTests } from '../shell/signed-in-links';
import { resetTransitionForTests } from '../shell/transition';

// Helpers for unit tests of the shell and of pages: the real page frame, pages from inline
// markup or from their own modules, and a clean shell state.

export const fake = () => platform() as FakePlatform;

/** Puts the body of the app's main page (header, page container, tabs, loading) in place. */
export function mountFrame(doc: Document = document): void {
  // Only the body: the head would make the test document fetch the style sheet and script.
  const match = /<body class="([^"]*)">([\s\S]*)<\/body>/.exec(frameMarkup);
  if (!match) throw new Error('the main page has no body');
  doc.body.className = match[1] ?? '';
  doc.body.innerHTML = match[2] ?? '';
}

export function resetShell(): void {
  resetRegistryForTests();
  resetNavigationForTests();
  resetTransitionForTests();
  resetSessionForTests();
  resetMarkupSetupsForTests();
  resetListPositionsForTests();
  resetSignedInLinksForTests();
  delete document.body.dataset.currentPage;
  delete document.body.dataset.ready;
}

/**
 * A fresh shell for page tests: an empty cache, the real frame, pages that come in at
 * once (reduced motion), so that one navigation can follow another straight away, the
 * service's page openings going to the shell, and a page size of 10.
 */
export function preparePageTest(): void {
  resetShell();
  clearCache();
  mountFrame();
  vi.spyOn(window, 'matchMedia').mockReturnValue({
    matches: true,
    addEventListener: () => undefined,
  } as unknown as MediaQueryList);
  setPageOpener(openPageByName);
  storageSet('items_per_page', 10);
}

/** What a test page does: its steps, and an init of its own. */
export interface TestSteps {
  readonly title?: string;
  readonly perms?: readonly string[];
  readonly init?: (page: HTMLElement) => unknown;
  readonly preload?: (visit: Visit) => Promise<unknown>;
  readonly load?: (visit: Visit, data: unknown) => unknown;
}

export function pageMarkup(id: string, classes = '', inner = ''): string {
  return `<section id="${id}" class="app-page ${classes}"><div class="page-content">${inner}</div></section>`;
}

/** Declares pages made of markup and steps, and puts them in the document at once. */
export function addPages(
  pages: readonly (readonly [id: string, steps?: TestSteps, markup?: string])[],
): void {
  for (const [id, steps = {}, markup] of pages) {
    const module: PageModule = {
      template: markup ?? pageMarkup(id),
      params: (raw: unknown) => raw as never,
      init: (root) => {
        steps.init?.(root);
        const own: PageSteps = {};
        return {
          ...own,
          ...(steps.preload ? { preload: steps.preload } : {}),
          ...(steps.load
            ? {
                load: (visit: Visit, data: unknown) => {
                  const loading = steps.load?.(visit, data);
                  return loading instanceof Promise ? loading : undefined;
                },
              }
            : {}),
        };
      },
    };
    const declaration = {
      id,
      title: steps.title ?? id,
      ...(steps.perms ? { perms: steps.perms } : {}),
      module: () => Promise.resolve({ default: module }),
    } as unknown as PageDeclaration;
    placePage(declaration, module);
  }
}

/** Puts an area's own pages (their modules and templates) in the document. */
export async function addAreaPages(declarations: readonly PageDeclaration[]): Promise<void> {
  for (const declaration of declarations) {
    const { default: module } = await declaration.module();
    placePage(declaration, module);
  }
}

export const currentPage = () => document.body.dataset.currentPage;

export function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.click();
}

/** Lets every promise queued so far run, and the timers of zero delay. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
