import { vi } from 'vitest';
import frameMarkup from '../../www/index.html?raw';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { clearCache } from '../service/cache';
import { setPageOpener } from '../service/navigation';
import { storageSet } from '../service/storage';
import { LoadPage, resetNavigationForTests } from '../shell/navigation';
import {
  type PageDefinition,
  registerPageWithMarkup,
  resetRegistryForTests,
  whenTemplatesLoaded,
} from '../shell/registry';
import { resetSessionForTests } from '../shell/session';
import { resetTransitionForTests } from '../shell/transition';

// Helpers for the shell's unit tests: the real page frame, pages from inline markup and a
// clean shell state.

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
  setPageOpener(LoadPage);
  storageSet('items_per_page', 10);
}

export type PageSteps = Partial<Omit<PageDefinition, 'id'>>;

export function pageMarkup(id: string, classes = '', inner = ''): string {
  return `<section id="${id}" class="app-page ${classes}"><div class="page-content">${inner}</div></section>`;
}

/** Registers pages from markup and waits until they are in the document. */
export async function addPages(
  pages: readonly (readonly [id: string, steps?: PageSteps, markup?: string])[],
): Promise<void> {
  for (const [id, steps = {}, markup] of pages) {
    registerPageWithMarkup({ id, title: steps.title ?? id, ...steps }, markup ?? pageMarkup(id));
  }
  await whenTemplatesLoaded();
}

export const currentPage = () => document.body.dataset.currentPage;

export function click(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.click();
}
