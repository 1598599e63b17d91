import { definePage } from '../../shell';
import type { CombinedFormParam, InvitationParam } from './invitation';

// Sending a broadcast: the setup hub, the broadcast forms and the contact picker they share.

declare module '../../shell/page-kit' {
  interface PageParams {
    /** What the combined form opens with, for a version-2 account. */
    setupbroadcast: CombinedFormParam | undefined;
    'setupbroadcast--selectcontacts': undefined;
    /** "freecall" for the free service; anything else is the paid one. */
    'setupbroadcast--broadcastcratecall': string | undefined;
    'setupbroadcast--add-media-modal': undefined;
    /** A new text with its name and message written in, such as an invitation. */
    'setupbroadcast--broadcastcratetext': InvitationParam | undefined;
    /**
     * A stored broadcast to edit or resend, or a new one with its text written in; a new,
     * empty broadcast without either.
     */
    'setupbroadcast--broadcastcrateboth': CombinedFormParam | undefined;
  }
}

const perms = ['VIEW_SETUPSERVICE'];

export const setupbroadcastPages = [
  definePage({
    id: 'setupbroadcast',
    title: 'Set Up Broadcast',
    perms,
    module: () => import('./setupbroadcast'),
  }),
  definePage({
    id: 'setupbroadcast--selectcontacts',
    title: 'Choose contacts',
    perms: ['VIEW_CONTACTS'],
    module: () => import('./selectcontacts'),
  }),
  definePage({
    id: 'setupbroadcast--broadcastcratecall',
    title: 'Setup Call Broadcast',
    perms,
    module: () => import('./broadcastcratecall'),
  }),
  definePage({
    id: 'setupbroadcast--broadcastcratetext',
    title: 'Setup Text Broadcast',
    perms,
    module: () => import('./broadcastcratetext'),
  }),
  definePage({
    id: 'setupbroadcast--broadcastcrateboth',
    title: 'Set Up Broadcast',
    perms,
    module: () => import('./broadcastcrateboth'),
  }),
  definePage({
    id: 'setupbroadcast--add-media-modal',
    title: 'Add Media',
    perms: ['VIEW_MEDIA', 'VIEW_MYMEDIA'],
    module: () => import('./add-media-modal'),
  }),
];
