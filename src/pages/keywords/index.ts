import { definePage } from '../../shell';

// The account's keywords on the shared short code: the list, and one keyword to change.

declare module '../../shell/page-kit' {
  interface PageParams {
    keywords: undefined;
    /** The keyword's id. */
    'keywords--show': string | undefined;
  }
}

const perms = ['VIEW_KEYWORDS'];

export const keywordsPages = [
  definePage({ id: 'keywords', title: 'Keywords', perms, module: () => import('./keywords') }),
  definePage({
    id: 'keywords--show',
    title: 'Your Keyword',
    perms,
    module: () => import('./show'),
  }),
];
