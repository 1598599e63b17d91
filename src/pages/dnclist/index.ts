import { definePage } from '../../shell';

// The numbers the service must never call or text.

declare module '../../shell/page-kit' {
  interface PageParams {
    dnclist: undefined;
  }
}

export const dnclistPages = [
  definePage({
    id: 'dnclist',
    title: 'Do Not Contact',
    perms: ['VIEW_DONOTCALL'],
    module: () => import('./dnclist'),
  }),
];
