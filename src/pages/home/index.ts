import { definePage } from '../../shell';

// Where a signed-in user lands.

declare module '../../shell/page-kit' {
  interface PageParams {
    home: undefined;
  }
}

export const homePages = [
  definePage({ id: 'home', title: 'Home', module: () => import('./home') }),
];
