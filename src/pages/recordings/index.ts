import { type BuildConfig, config } from '../../service/config';
import type { KEEP_POSITION } from '../../service/paging';
import { definePage } from '../../shell';

// Voice recordings: the list, one recording's details, and the ways to make a new one.

declare module '../../shell/page-kit' {
  interface PageParams {
    /** `KEEP_POSITION` when paging reopens it. */
    recordings: typeof KEEP_POSITION | undefined;
    /** The recording's id. */
    'recordings--showrecording': string | undefined;
    'recordings--addrecordingphone': undefined;
    'recordings--addrecordingtts': undefined;
    'recordings--microphone': undefined;
  }
}

const viewPerms = ['VIEW_RECORDINGS', 'VIEW_MYRECORDINGS'];
const editPerms = ['EDIT_RECORDINGS', 'EDIT_MYRECORDINGS'];

/**
 * The microphone recorder. The extension popup has no microphone page, so its build does
 * not declare one: nothing can open it there.
 */
export function microphonePages(build: Pick<BuildConfig, 'isExtension'>) {
  if (build.isExtension) return [];
  return [
    definePage({
      id: 'recordings--microphone',
      title: 'Phone Recording',
      perms: viewPerms,
      module: () => import('./microphone'),
    }),
  ];
}

export const recordingsPages = [
  definePage({
    id: 'recordings',
    title: 'Recordings',
    perms: viewPerms,
    module: () => import('./recordings'),
  }),
  definePage({
    id: 'recordings--showrecording',
    title: 'Recording',
    perms: viewPerms,
    module: () => import('./showrecording'),
  }),
  definePage({
    id: 'recordings--addrecordingphone',
    title: 'Voice Recording',
    perms: editPerms,
    module: () => import('./addrecordingphone'),
  }),
  definePage({
    id: 'recordings--addrecordingtts',
    title: 'Text-to-Speech',
    perms: editPerms,
    module: () => import('./addrecordingtts'),
  }),
  ...microphonePages(config),
];
