import type { PageDeclaration } from '../shell';
import { contactgroupsPages } from './contactgroups';
import { dnclistPages } from './dnclist';
import { homePages } from './home';
import { importcontactsPages } from './importcontacts';
import { incomingtextsPages } from './incomingtexts';
import { keywordsPages } from './keywords';
import { loginPages } from './login';
import { mediaPages } from './media';
import { menuPages } from './menu';
import { recordingsPages } from './recordings';
import { reportsPages } from './reports';
import { setupbroadcastPages } from './setupbroadcast';
import { accessaccountsPages } from './settings';
import { textEnableLandlinePages } from './text-enable-landline';

// The page table: every page of the app, by area, in registration order. A page's code
// and template load on its first opening (or earlier, while the browser is idle), so this
// table is all of the pages that the first download carries.

export const pageTable: readonly PageDeclaration[] = [
  ...loginPages,
  ...homePages,
  ...menuPages,
  ...reportsPages,
  ...setupbroadcastPages,
  ...contactgroupsPages,
  ...dnclistPages,
  ...importcontactsPages,
  ...mediaPages,
  ...recordingsPages,
  ...incomingtextsPages,
  ...textEnableLandlinePages,
  ...keywordsPages,
  ...accessaccountsPages,
];
