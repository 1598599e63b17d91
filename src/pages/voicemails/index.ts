import { definePage } from '../../shell';
import type { VoicemailRef, VoicemailsOfNumber } from './voicemail-rules';

// The voicemails left on the account's vanity numbers: all of them, one number's, and one
// voicemail with its audio.

declare module '../../shell/page-kit' {
  interface PageParams {
    voicemails: undefined;
    'showvanity--vanityvoicemail': VoicemailsOfNumber | undefined;
    'showvanity--vanityvoicemaildetails': VoicemailRef | undefined;
  }
}

const perms = ['VIEW_VANITY'];

export const voicemailsPages = [
  definePage({
    id: 'voicemails',
    title: 'Your Voicemails',
    perms,
    module: () => import('./voicemails'),
  }),
  definePage({
    id: 'showvanity--vanityvoicemail',
    title: 'Your Voicemails',
    perms,
    module: () => import('./vanityvoicemail'),
  }),
  definePage({
    id: 'showvanity--vanityvoicemaildetails',
    title: 'Your Voicemail',
    perms,
    module: () => import('./vanityvoicemaildetails'),
  }),
];
