import { definePage } from '../../shell';
import type { ConversationParams } from './conversation-params';

// Two-way texting of the second generation of inbound texting: the threads, one per contact
// phone, and one conversation (or, opened without a phone, a new message to one or more).

declare module '../../shell/page-kit' {
  interface PageParams {
    twoway: undefined;
    'twoway--conv': ConversationParams | undefined;
  }
}

const perms = ['VIEW_2WAY'];

export const twowayPages = [
  definePage({
    id: 'twoway',
    title: '2 Way SMS',
    perms,
    module: () => import('./twoway'),
  }),
  definePage({
    id: 'twoway--conv',
    title: 'Conversation',
    perms,
    module: () => import('./conv'),
  }),
];
