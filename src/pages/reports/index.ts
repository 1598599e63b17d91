import type { BroadcastRecord, ReportTab } from '../../service/api/broadcasts';
import { definePage } from '../../shell';
import type { ResultsSelection } from './broadcastresults';

// The broadcast reports: the lists, one broadcast's details and its recipients.

declare module '../../shell/page-kit' {
  interface PageParams {
    /** The tab to show; the last one shown when absent. */
    reports: ReportTab | undefined;
    showbroadcast: BroadcastRecord | undefined;
    broadcastresults: ResultsSelection | undefined;
  }
}

export const reportsPages = [
  definePage({
    id: 'reports',
    title: 'Broadcast Reports',
    perms: ['VIEW_REPORTS'],
    module: () => import('./reports'),
  }),
  definePage({
    id: 'showbroadcast',
    title: 'Broadcast',
    perms: ['VIEW_REPORTS', 'VIEW_SETUPSERVICE'],
    module: () => import('./showbroadcast'),
  }),
  definePage({
    id: 'broadcastresults',
    title: 'Broadcast Stats',
    perms: ['VIEW_REPORTS'],
    module: () => import('./broadcastresults'),
  }),
];
