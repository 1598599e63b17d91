import { definePage } from '../../shell';

// The request to enable one of the user's landlines for texting, and the landlines that are.

declare module '../../shell/page-kit' {
  interface PageParams {
    'text-enable-landline': undefined;
  }
}

export const textEnableLandlinePages = [
  definePage({
    id: 'text-enable-landline',
    title: 'Text-Enable Landline',
    perms: ['VIEW_VANITY'],
    module: () => import('./text-enable-landline'),
  }),
];
