import { handleRequestError } from '../service/errors';
import { FailedRequest, send } from '../service/transport';
import type { Label, LabelsResponse } from './models';
import { defaultFailure, request, v3Url } from './request';

// Phone and e-mail labels (version 2): the account's list, read afresh every time, and
// new labels made from the contact editor.

/** The account's labels, read afresh; a given `failed` runs after the default alert. */
export function getLabels(done: (response: LabelsResponse) => void, failed?: () => void): void {
  request<LabelsResponse | null>(
    'GET',
    v3Url('/labels'),
    {},
    (body) => done(body ?? {}),
    (request, textStatus, errorThrown) => {
      defaultFailure(request, textStatus, errorThrown);
      failed?.();
    },
  );
}

/**
 * The list of labels in an answer: none for a version-1 account (false), undefined when
 * the answer holds no list at all.
 */
export function labelList(answer: LabelsResponse | false): readonly Label[] | undefined {
  if (answer === false) return [];
  const list: unknown = answer.results?.[0];
  return Array.isArray(list) ? (list as readonly Label[]) : undefined;
}

/** The id of the account's first label, if it has any. */
export function firstLabelId(response: LabelsResponse): Label['id'] | undefined {
  return labelList(response)?.[0]?.id;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The label an add answered with, when the answer names its id. */
export function createdLabel(body: unknown, name: string): Label | undefined {
  const results = isRecord(body) ? body.results : undefined;
  const first: unknown = Array.isArray(results) ? results[0] : undefined;
  if (!isRecord(first)) return undefined;
  const { id } = first;
  if (typeof id !== 'string' && typeof id !== 'number') return undefined;
  return { id, name: typeof first.name === 'string' ? first.name : name };
}

/**
 * Adds a label named `name`. An answer that does not name the new label is a failure like
 * any other: the user is told through the default failure handler and done is not called.
 */
export function addLabel(name: string, done: (label: Label) => void): void {
  void send({ method: 'POST', url: v3Url('/label'), body: { data: { name } } }).then(
    ({ body, request: answered }) => {
      const label = createdLabel(body, name);
      if (label) done(label);
      else handleRequestError(answered, 'error', '(unknown)');
    },
    (error: unknown) => {
      if (!(error instanceof FailedRequest)) throw error;
      handleRequestError(error);
    },
  );
}
