import { beforeEach, describe, expect, it } from 'vitest';
import { credentials } from '../../service/credentials';
import { LoadPage } from '../../shell';
import { installFakeFetch, type Reply } from '../../test/fake-fetch';
import { addAreaPages, addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import { supportPages } from '.';

// The ticket form: what it sends, and what the user is told.

function serve(answer: () => Reply = () => ({ json: { results: { id: 1 } } })) {
  return installFakeFetch((request) =>
    request.url.pathname === '/2.0/support' && request.method === 'POST'
      ? answer()
      : { status: 404, json: { results: { error: 'Not found' } } },
  );
}

const page = () => document.getElementById('support--form')!;
const message = () => page().querySelector('textarea')!;
const send = () => page().querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
const sent = (net: ReturnType<typeof serve>) =>
  net.requests.filter((r) => r.url.pathname === '/2.0/support').map((r) => r.body);

beforeEach(async () => {
  preparePageTest();
  addPages([['home'], ['menu']]);
  await addAreaPages(supportPages);
});

async function open(net: ReturnType<typeof serve>, type?: string): Promise<void> {
  LoadPage('support--form', type);
  await net.settle();
  expect(currentPage()).toBe('support--form');
}

describe('the ticket form', () => {
  it.each(['', '   ', '\n\t '])('refuses the message %j without sending it', async (typed) => {
    const net = serve();
    await open(net, 'support');
    message().value = typed;
    send();
    await net.settle();
    expect(sent(net)).toEqual([]);
    expect(fake().dialogs.last).toMatchObject({
      message: 'Please provide a message',
      title: 'Woops…',
      buttons: ['OK'],
    });
  });

  it.each([
    ['support', 'Mobile App - Customer Support'],
    ['feedback', "Mobile App - What I don't like"],
    [undefined, 'Mobile App - If you see this something bad happened in app :('],
  ])('sends the trimmed message of type %j with its subject', async (type, subject) => {
    const net = serve();
    await open(net, type);
    message().value = '  My broadcast did not go out.  ';
    send();
    await net.settle();
    expect(sent(net)).toEqual([{ subject, body: 'My broadcast did not go out.' }]);
  });

  it('thanks the user, opens support and empties the form', async () => {
    const net = serve();
    await open(net, 'support');
    message().value = 'Help';
    send();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({
      message: 'Your message was sent. We will get back to you shortly.',
      title: 'Thank You!',
    });
    expect(currentPage()).toBe('support');
    expect(message().value).toBe('');
  });

  it('keeps the message when the service refuses it', async () => {
    const net = serve(() => ({ status: 400, json: { results: { error: 'Too long' } } }));
    await open(net, 'support');
    message().value = 'Help';
    send();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({ message: 'Too long', title: 'Error' });
    expect(currentPage()).toBe('support--form');
    expect(message().value).toBe('Help');
  });

  it('sends once for a double tap', async () => {
    const net = installFakeFetch(() => 'never');
    await open(net, 'support');
    message().value = 'Help';
    send();
    send();
    await net.settle();
    expect(net.requests.filter((r) => r.url.pathname === '/2.0/support')).toHaveLength(1);
  });

  it('sends a ticket while signed out', async () => {
    credentials.token = null;
    const net = serve();
    await open(net, 'support');
    message().value = 'I cannot sign in';
    send();
    await net.settle();
    expect(sent(net)).toHaveLength(1);
    expect(net.requests[0]?.headers.get('Authorization')).toBe('');
  });
});
