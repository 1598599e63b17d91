// The app shell: the page kit, navigation and start-up. Page modules import from here.

export type { PageDeclaration, PageId, PageModule, PageParams, PageSteps, Visit } from './page-kit';
export { definePage, noParams, pageModule, recordParam, textParam } from './page-kit';
export { isRegistered, templatePath } from './registry';
export type { NavigationEntry } from './history';
export {
  clearHistory,
  historyEntries,
  LoadPage,
  openPageByName,
  openUrl,
  refreshPage,
  replacePage,
  replacePageByName,
  revealPage,
  setTitle,
  userSettings,
} from './navigation';
export { currentPageElement, currentPageId } from './transition';
export { addLogoutTask } from './session';
export { StepDeclined } from './visit';
export { shareText } from './share';
export { startShell, type ShellBuild, type StartOptions } from './start';
