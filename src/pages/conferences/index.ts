import { definePage } from '../../shell';

// The account's conference line: its details with copy and invitation, the calls held on
// it, and who took part in one call.

declare module '../../shell/page-kit' {
  interface PageParams {
    conferences: undefined;
    'conferences--history': undefined;
    /** The call to show; none to stay on the call and the position shown last. */
    'conferences--attendees': string | undefined;
  }
}

const perms = ['VIEW_CONFERENCE'];

export const conferencesPages = [
  definePage({
    id: 'conferences',
    title: 'Conference Calling',
    perms,
    module: () => import('./conferences'),
  }),
  definePage({
    id: 'conferences--history',
    title: 'Conference Calls',
    perms,
    module: () => import('./history'),
  }),
  definePage({
    id: 'conferences--attendees',
    title: 'Conference Attendees',
    perms,
    module: () => import('./attendees'),
  }),
];
