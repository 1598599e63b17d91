import type { KEEP_POSITION } from '../../service/paging';
import type { MediaFile } from '../../service/models';
import { definePage } from '../../shell';

// The media library: the files texts can carry, and one file's details.

declare module '../../shell/page-kit' {
  interface PageParams {
    /** `KEEP_POSITION` when paging reopens it. */
    media: typeof KEEP_POSITION | undefined;
    'media--showmedia': MediaFile | undefined;
  }
}

const perms = ['VIEW_MEDIA', 'VIEW_MYMEDIA'];

export const mediaPages = [
  definePage({ id: 'media', title: 'Media', perms, module: () => import('./media') }),
  definePage({
    id: 'media--showmedia',
    title: 'Media',
    perms,
    module: () => import('./showmedia'),
  }),
];
