import { definePage } from '../../shell';

// Every feature, the device's settings and the support contacts.

declare module '../../shell/page-kit' {
  interface PageParams {
    menu: undefined;
  }
}

export const menuPages = [
  definePage({ id: 'menu', title: 'Menu', module: () => import('./menu') }),
];
