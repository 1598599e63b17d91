import { type BuildConfig, config } from '../../service/config';
import { definePage } from '../../shell';

// Voice recordings.

declare module '../../shell/page-kit' {
  interface PageParams {
    'recordings--microphone': undefined;
  }
}

// ---------------------------------------------------------------------------------------
// The microphone recorder. The extension popup has no microphone page, so its build does
// not declare one: nothing can open it there.

export function microphonePages(build: Pick<BuildConfig, 'isExtension'>) {
  if (build.isExtension) return [];
  return [
    definePage({
      id: 'recordings--microphone',
      title: 'Phone Recording',
      perms: ['VIEW_RECORDINGS', 'VIEW_MYRECORDINGS'],
      module: () => import('./microphone'),
    }),
  ];
}

export const recordingsPages = [...microphonePages(config)];
