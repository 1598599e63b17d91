// The app shell: page registry, navigation and start-up. Page modules import from here.

export type { PageDefinition, PageInit, PageLoad, PagePreload } from './registry';
export { registerPage, templatePath } from './registry';
export type { NavigationEntry } from './history';
export {
  clearHistory,
  historyEntries,
  LoadPage,
  openUrl,
  refreshPage,
  replacePage,
  revealPage,
  setTitle,
  userSettings,
} from './navigation';
export { currentPageElement, currentPageId } from './transition';
export { addLogoutTask } from './session';
export { shareText } from './share';
export { startShell, type ShellBuild, type StartOptions } from './start';
