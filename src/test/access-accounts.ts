import type { PermissionGroup, SubAccount } from '../service/api/accessaccounts';
import { installFakeFetch, rangedReply, type Reply, type SeenRequest } from './fake-fetch';

// The sub-account routes on the fake network, with lists the tests change as the service
// would, and a way to answer any request in a test's own way.

export const subAccount = (n: number, extra: Partial<SubAccount> = {}): SubAccount => ({
  id: n,
  name: `User ${String(n)}`,
  email: `user${String(n)}@team.example.test`,
  ...extra,
});

export const subAccounts = (count: number): SubAccount[] =>
  Array.from({ length: count }, (_, i) => subAccount(i + 1));

export const group = (n: number, extra: Partial<PermissionGroup> = {}): PermissionGroup => ({
  id: n,
  role_name: `Group ${String(n)}`,
  description: '',
  users_count: n,
  ...extra,
});

export interface AccessService {
  users: SubAccount[];
  groups: PermissionGroup[];
  /** Answers a request before the service does; undefined leaves it to the service. */
  answer?: (request: SeenRequest, path: string) => Reply | undefined;
}

const ok: Reply = { json: { results: {} } };

export function serveAccess(service: AccessService) {
  return installFakeFetch((request) => {
    const path = request.url.pathname.replace(/^\/[23]\.0/, '');
    const own = service.answer?.(request, path);
    if (own !== undefined) return own;
    if (request.method === 'GET' && path === '/accessaccounts') {
      return rangedReply(service.users, request);
    }
    if (request.method === 'GET' && path === '/accessaccounts/groups') {
      return rangedReply(service.groups, request);
    }
    const user = /^\/accessaccount\/(\d+)$/.exec(path)?.[1];
    const groupId = /^\/accessaccounts\/group\/(\d+)$/.exec(path)?.[1];
    if (request.method === 'DELETE' && user !== undefined) {
      service.users = service.users.filter((each) => String(each.id) !== user);
      return ok;
    }
    if (request.method === 'DELETE' && groupId !== undefined) {
      service.groups = service.groups.filter((each) => String(each.id) !== groupId);
      return ok;
    }
    if (['POST', 'PUT'].includes(request.method)) return ok;
    return { status: 404, json: { results: { error: 'Not found' } } };
  });
}

/** The writes a test made, as "METHOD /path". */
export const writesOf = (requests: readonly SeenRequest[]) =>
  requests
    .filter((request) => request.method !== 'GET')
    .map((request) => `${request.method} ${request.url.pathname.replace(/^\/[23]\.0/, '')}`);

/** The list reads a test made, as "path range". */
export const readsOf = (requests: readonly SeenRequest[]) =>
  requests
    .filter((request) => request.method === 'GET')
    .map(
      (request) =>
        `${request.url.pathname.replace(/^\/[23]\.0/, '')} ${request.headers.get('Range') ?? ''}`,
    );
