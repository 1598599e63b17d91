import { listen } from '../events';
import type { Permissions } from '../service/models';
import { addMarkupSetup } from './markup-setup';
import { declaredPages } from './registry';

// The permission gate. Templates declare what they need: `perms` (one name or a comma list;
// shown when any of them is granted) and `no-perms` (one name; shown only while it is not
// granted); a page declares its `perms` in the page table. A gated page also takes down
// every element that opens it (`data-page` = its id), even before its template has come
// into the document. The gate marks what it hides with `no-access` and touches nothing
// else, so it runs again on every `login`, on every page placed later, and leaves its last
// state in place after a `logout`.

export const NO_ACCESS = 'no-access';

/** The names of a `perms` list: split at commas, blanks trimmed, empty names dropped. */
export function permissionNames(list: string | null): string[] {
  if (list === null) return [];
  return list
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/** A permission counts only when the account's map grants it by that exact name. */
export function isGranted(perms: Permissions | undefined, name: string): boolean {
  return perms !== undefined && Object.hasOwn(perms, name) && perms[name] === true;
}

export function anyGranted(perms: Permissions | undefined, names: readonly string[]): boolean {
  return names.some((name) => isGranted(perms, name));
}

const isPage = (element: Element) => element.classList.contains('app-page') && element.id !== '';

/** The elements under root that match, root itself included. */
function within(root: Document | Element, selector: string): Element[] {
  const found = [...root.querySelectorAll(selector)];
  if (root instanceof Element && root.matches(selector)) found.unshift(root);
  return found;
}

/** Declared pages that the account may not open. */
function deniedDeclaredPages(perms: Permissions | undefined): string[] {
  return declaredPages()
    .filter((page) => page.perms && page.perms.length > 0 && !anyGranted(perms, page.perms))
    .map((page) => page.id);
}

/**
 * Applies the account's permissions to everything under root. An element is hidden when
 * its own `perms` grant nothing, when its `no-perms` permission is granted, or when it
 * opens a page that is hidden for its `perms`; everything the gate hid before and that
 * none of these applies to any more is shown again.
 */
export function applyPermissions(
  perms: Permissions | undefined,
  root: Document | Element = document,
): void {
  const hide = new Set<Element>();
  const deniedPages = new Set<string>(deniedDeclaredPages(perms));

  for (const element of within(root, '[perms]')) {
    if (anyGranted(perms, permissionNames(element.getAttribute('perms')))) continue;
    hide.add(element);
    if (isPage(element)) deniedPages.add(element.id);
  }
  for (const element of within(root, '[no-perms]')) {
    const name = element.getAttribute('no-perms')?.trim() ?? '';
    if (name !== '' && isGranted(perms, name)) hide.add(element);
  }
  if (deniedPages.size > 0) {
    // Compared as text, so an id never has to be written into a selector.
    for (const link of within(root, '[data-page]')) {
      if (deniedPages.has(link.getAttribute('data-page') ?? '')) hide.add(link);
    }
  }

  for (const element of within(root, `.${NO_ACCESS}`)) {
    if (!hide.has(element)) element.classList.remove(NO_ACCESS);
  }
  for (const element of hide) element.classList.add(NO_ACCESS);
}

/**
 * Runs the gate on every `login` until the signal ends, and on every page placed after the
 * first one (before any `login`, nothing is hidden).
 */
export function bindPermissionGate(signal: AbortSignal, doc: Document = document): void {
  let applied: { perms: Permissions | undefined } | null = null;
  const stop = listen(
    'login',
    (account) => {
      applied = { perms: account.perms };
      applyPermissions(account.perms, doc);
    },
    doc,
  );
  signal.addEventListener('abort', stop);
  addMarkupSetup((root) => {
    if (applied && root instanceof Element) applyPermissions(applied.perms, root);
  }, signal);
}
