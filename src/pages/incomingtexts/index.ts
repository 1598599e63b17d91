import type { KEEP_POSITION } from '../../service/paging';
import { definePage } from '../../shell';

// Incoming texts of the first generation of inbound texting: the list, one text, and the
// reply to it from one of the account's keywords.

declare module '../../shell/page-kit' {
  interface PageParams {
    /** `KEEP_POSITION` when paging reopens it; else it opens at its first text. */
    incomingtexts: typeof KEEP_POSITION | undefined;
    /** The text's id. */
    showincomingtext: string | undefined;
    /** The id of the text to answer. */
    replyincomingtext: string | undefined;
  }
}

const view = ['VIEW_2WAY'];

export const incomingtextsPages = [
  definePage({
    id: 'incomingtexts',
    title: 'Incoming Texts',
    perms: view,
    module: () => import('./incomingtexts'),
  }),
  definePage({
    id: 'showincomingtext',
    title: 'Text',
    perms: view,
    module: () => import('./showincomingtext'),
  }),
  definePage({
    id: 'replyincomingtext',
    title: 'Text',
    perms: ['EDIT_2WAY'],
    module: () => import('./replyincomingtext'),
  }),
];
