import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import {
  describeRequestError,
  handleRequestError,
  handleRequestErrorThen,
  OFFLINE_MESSAGE,
} from './errors';
import { type CompletedRequest, FailedRequest } from './transport';

const fake = () => platform() as FakePlatform;

function failed(status: number, responseText = '', statusText = ''): CompletedRequest {
  let responseJSON: unknown;
  try {
    responseJSON = JSON.parse(responseText) as unknown;
  } catch {
    responseJSON = undefined;
  }
  return {
    method: 'GET',
    url: 'http://localhost:3000/2.0/account',
    status,
    statusText,
    responseText,
    responseJSON,
    getResponseHeader: () => null,
  };
}

describe('describeRequestError', () => {
  it.each([
    ['offline', failed(0), 'error', '', OFFLINE_MESSAGE],
    ['not found', failed(404), 'error', 'Not Found', 'Requested resource not found.'],
    [
      'server fault with text',
      failed(500),
      'error',
      'Internal Server Error',
      'Internal Server error: Internal Server Error',
    ],
    ['server fault without text', failed(500), 'error', '', 'Internal Server error: (unknown)'],
    [
      'unreadable body',
      failed(200, '<html>'),
      'parsererror',
      'Invalid JSON',
      'Requested JSON parse failed.',
    ],
    ['timeout', failed(0), 'timeout', 'timeout', 'Timeout error.'],
    ['aborted, no answer', failed(0), 'abort', 'abort', 'Ajax request aborted.'],
    ['a network failure', failed(0), 'error', '', OFFLINE_MESSAGE],
    ['timeout with a status', failed(408), 'timeout', '', 'Timeout error.'],
    ['aborted', failed(418), 'abort', '', 'Ajax request aborted.'],
    ['other, error text first', failed(409), 'error', 'Conflict', 'Server error: Conflict'],
    ['other, then the status code', failed(409), 'error', '', 'Server error: 409'],
    [
      'service text',
      failed(400, '{"results":{"error":"Name is required"}}'),
      'error',
      'Bad Request',
      'Name is required',
    ],
    ['service list', failed(400, '{"results":{"error":["One","Two"]}}'), 'error', '', 'One, Two'],
    [
      'service record',
      failed(402, '{"results":{"error":{"message":"No credits"}}}'),
      'error',
      '',
      'No credits',
    ],
    [
      'service text beats the offline rule',
      failed(404, '{"results":{"error":"Gone"}}'),
      'error',
      '',
      'Gone',
    ],
    ['body not JSON', failed(422, 'oops'), 'error', 'Unprocessable', 'Server error: Unprocessable'],
    [
      'JSON without results.error',
      failed(401, '{"error_msg":"Nope"}'),
      'error',
      '',
      'Server error: 401',
    ],
  ])('%s', (_, request, statusText, errorText, expected) => {
    expect(describeRequestError(request, statusText, errorText)).toBe(expected);
  });
});

describe('handleRequestError', () => {
  it.each([
    [400, false],
    [401, false],
    [402, false],
    [403, false],
    [426, false],
    [404, true],
    [409, true],
    [500, true],
    [0, true],
  ])('status %i: alerted, reported to the crash service: %s', (status, reported) => {
    handleRequestError(failed(status), 'error', '');
    expect(fake().dialogs.last.title).toBe('Error');
    expect(fake().crashReporter.reports.length > 0).toBe(reported);
  });

  it('reports with severity info, the request and never its credential', () => {
    handleRequestError(failed(409, '{"results":{"error":"Busy"}}'), 'error', 'Conflict');
    const [report] = fake().crashReporter.reports;
    expect(report?.message).toBe('Busy');
    expect(report?.severity).toBe('info');
    expect(report?.metadata.ajaxError).toMatchObject({
      statusText: 'error',
      errorText: 'Conflict',
      request: { status: 409 },
    });
    expect(report?.metadata.xhr).toMatchObject({
      status: 409,
      url: 'http://localhost:3000/2.0/account',
    });
    expect(JSON.stringify(report)).not.toMatch(/authorization|basic /i);
  });

  it('handles each failure of a list in turn', () => {
    handleRequestError([
      new FailedRequest(failed(400, '{"results":{"error":"First"}}'), 'error', ''),
      new FailedRequest(failed(409, '{"results":{"error":"Second"}}'), 'error', ''),
    ]);
    expect(fake().dialogs.shown.map((d) => d.message)).toEqual(['First', 'Second']);
    expect(fake().crashReporter.reports.map((r) => r.message)).toEqual(['Second']);
  });

  it('shows a message once while the same alert is on screen; once closed, it may come again', () => {
    const offline = new FailedRequest(failed(0), 'error', '');
    handleRequestError(offline);
    handleRequestError(offline);
    handleRequestError(new FailedRequest(failed(409, '{"results":{"error":"Busy"}}'), 'error', ''));
    expect(fake().dialogs.shown.map((d) => d.message)).toEqual([OFFLINE_MESSAGE, 'Busy']);
    // Each failure is still reported.
    expect(fake().crashReporter.reports).toHaveLength(3);
    fake().dialogs.shown[0]?.press(1);
    handleRequestError(offline);
    expect(fake().dialogs.shown.map((d) => d.message)).toEqual([
      OFFLINE_MESSAGE,
      'Busy',
      OFFLINE_MESSAGE,
    ]);
  });

  it('runs what follows once its alert is closed, or at once when that alert is already up', () => {
    const followed: string[] = [];
    const busy = new FailedRequest(failed(409, '{"results":{"error":"Busy"}}'), 'error', '');
    handleRequestErrorThen(busy, () => followed.push('first'));
    expect(followed).toEqual([]);
    handleRequestErrorThen(busy, () => followed.push('second'));
    expect(followed).toEqual(['second']);
    expect(fake().dialogs.shown.map((d) => d.message)).toEqual(['Busy']);
    fake().dialogs.last.press(1);
    expect(followed).toEqual(['second', 'first']);
  });
});
