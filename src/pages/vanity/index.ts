import { definePage } from '../../shell';
import type { NotificationRef, VanityRef } from './params';

// The account's vanity numbers: the list, one number's details, its settings and the
// people told of texts to it. The settings pages name their number by id, so that a pull
// reopens the same number.

declare module '../../shell/page-kit' {
  interface PageParams {
    vanitynums: undefined;
    /** The number's id. */
    showvanity: string | undefined;
    'showvanity--settings': VanityRef | undefined;
    'showvanity--settings--notifications': VanityRef | undefined;
    /** With a notification to edit, without one to add. */
    'showvanity--settings--notifications--add': NotificationRef | undefined;
  }
}

const view = ['VIEW_VANITY'];
const edit = ['EDIT_VANITY'];

export const vanityPages = [
  definePage({
    id: 'vanitynums',
    title: 'Vanity Numbers',
    perms: view,
    module: () => import('./vanitynums'),
  }),
  definePage({
    id: 'showvanity',
    title: 'Your Vanity Number',
    perms: view,
    module: () => import('./showvanity'),
  }),
  definePage({
    id: 'showvanity--settings',
    title: 'Number Settings',
    perms: edit,
    module: () => import('./settings'),
  }),
  definePage({
    id: 'showvanity--settings--notifications',
    title: 'Number Notifications',
    perms: edit,
    module: () => import('./notifications'),
  }),
  definePage({
    id: 'showvanity--settings--notifications--add',
    title: 'Number Notification',
    perms: edit,
    module: () => import('./notification'),
  }),
];
