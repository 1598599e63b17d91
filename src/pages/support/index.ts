import { definePage } from '../../shell';
import type { WebContentParams } from './content-rules';

// The ways to reach the support team, the ticket form, and the web site's articles shown
// inside the app.

declare module '../../shell/page-kit' {
  interface PageParams {
    support: undefined;
    /** The support type, which picks the ticket's subject ("support", "feedback"). */
    'support--form': string | undefined;
    'dynamic-content': WebContentParams;
  }
}

export const supportPages = [
  definePage({ id: 'support', title: 'Support', module: () => import('./support') }),
  definePage({ id: 'support--form', title: 'Contact Us', module: () => import('./form') }),
  definePage({
    id: 'dynamic-content',
    title: 'Loading…',
    module: () => import('./dynamic-content'),
  }),
];
