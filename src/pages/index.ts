import type { PageDeclaration } from '../shell';
import { conferencesPages } from './conferences';
import { calleridPages } from './callerid';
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
import { settingsPages } from './settings';
import { setupbroadcastPages } from './setupbroadcast';
import { supportPages } from './support';
import { signupPages } from './signup';
import { textEnableLandlinePages } from './text-enable-landline';
import { twowayPages } from './twoway';
import { vanityPages } from './vanity';
import { voicemailsPages } from './voicemails';

// The page table: every page of the app, by area, in registration order. A page's code
// and template load on its first opening (or earlier, while the browser is idle), so this
// table is all of the pages that the first download carries.

export const pageTable: readonly PageDeclaration[] = [
  ...loginPages,
  ...signupPages,
  ...homePages,
  ...menuPages,
  ...supportPages,
  ...reportsPages,
  ...setupbroadcastPages,
  ...contactgroupsPages,
  ...dnclistPages,
  ...importcontactsPages,
  ...mediaPages,
  ...recordingsPages,
  ...incomingtextsPages,
  ...twowayPages,
  ...textEnableLandlinePages,
  ...keywordsPages,
  ...vanityPages,
  ...voicemailsPages,
  ...conferencesPages,
  ...calleridPages,
  ...settingsPages,
];
