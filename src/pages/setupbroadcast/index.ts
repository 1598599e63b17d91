import { definePage } from '../../shell';
import type { BroadcastToEdit } from './prefill-rules';

// Sending a broadcast: the setup hub, the broadcast forms and the contact picker they share.

declare module '../../shell/page-kit' {
  interface PageParams {
    /** A stored broadcast to edit or resend, for the combined form. */
    setupbroadcast: BroadcastToEdit | undefined;
    'setupbroadcast--selectcontacts': undefined;
    /** "freecall" for the free service; anything else is the paid one. */
    'setupbroadcast--broadcastcratecall': string | undefined;
    'setupbroadcast--add-media-modal': undefined;
    'setupbroadcast--broadcastcratetext': undefined;
    /** A stored broadcast's uuid to edit or resend; a new broadcast without one. */
    'setupbroadcast--broadcastcrateboth': BroadcastToEdit | undefined;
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
