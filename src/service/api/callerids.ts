import { removeCache } from '../cache';
import { callApi } from '../requests';

// The writes of the account's caller IDs; the list is the `CallerID` provider. A number is
// added at once (/callerid), or proven first by a PIN the service calls or texts to it
// (/verify/callerid): until the PIN comes back (PUT /verify/callerid/<id>) no list shows
// it and no broadcast may use it.

/** How the PIN reaches the number. */
export type VerifyMethod = 'call' | 'text';

export interface NewCallerId {
  /** The nickname. */
  readonly name: string;
  /** The number's digits only. */
  readonly phone: string;
  readonly type: VerifyMethod;
}

/** Usable at once, or waiting for the PIN sent to it under this verification id. */
export type AddedCallerId =
  { readonly approved: true } | { readonly approved: false; readonly id: string };

interface AddAnswer {
  readonly results?: { readonly approved?: unknown; readonly id?: unknown } | null;
}

function addedOf(body: AddAnswer | null): AddedCallerId {
  const results = body?.results;
  if (results?.approved === true) return { approved: true };
  const id = results?.id;
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) {
    return { approved: false, id: String(id) };
  }
  throw new Error('The number was answered without its verification id');
}

async function add(path: string, number: NewCallerId, signal?: AbortSignal) {
  const { body } = await callApi<AddAnswer | null>({ method: 'POST', path, body: number, signal });
  return addedOf(body);
}

/** Adds a number for an account that need not prove its numbers. */
export function addCallerId(number: NewCallerId, signal?: AbortSignal): Promise<AddedCallerId> {
  return add('/callerid', number, signal);
}

/** Adds a number that the PIN called or texted to it proves, unless the service approves it. */
export function addCallerIdToVerify(
  number: NewCallerId,
  signal?: AbortSignal,
): Promise<AddedCallerId> {
  return add('/verify/callerid', number, signal);
}

export async function verifyCallerId(id: string, pin: string, signal?: AbortSignal): Promise<void> {
  await callApi({
    method: 'PUT',
    path: `/verify/callerid/${encodeURIComponent(id)}`,
    body: { pin },
    signal,
  });
}

const callerIdPath = (id: string) => `/callerid/${encodeURIComponent(id)}`;

export async function renameCallerId(
  id: string,
  name: string,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({ method: 'PUT', path: callerIdPath(id), body: { name }, signal });
}

export async function deleteCallerId(id: string, signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'DELETE', path: callerIdPath(id), signal });
}

/** After a number is added or proven: the broadcast forms and the vanity numbers read afresh. */
export function forgetNumbers(): void {
  removeCache('CallerID');
  removeCache('Vanity');
}
