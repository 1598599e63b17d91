import type { ToolbarBadge } from '../types';

// The extension's toolbar badge through `chrome.action`, which the popup's pages (the app's
// frame included) can reach. A plain browser page has no `chrome.action`: there is no
// button to put a badge on, so the badge shows nothing.

/** The part of `chrome.action` the badge uses. */
export interface ActionApi {
  setBadgeText(details: { text: string }): Promise<void>;
}

/** `chrome.action`, where the page runs inside the extension. */
export function extensionAction(scope: object = globalThis): ActionApi | undefined {
  const api = (scope as { chrome?: { action?: Partial<ActionApi> } }).chrome?.action;
  return typeof api?.setBadgeText === 'function' ? (api as ActionApi) : undefined;
}

export function createWebToolbarBadge(action = extensionAction()): ToolbarBadge {
  const show = (text: string) => (action ? action.setBadgeText({ text }) : Promise.resolve());
  return {
    setText: show,
    clear: () => show(''),
  };
}
