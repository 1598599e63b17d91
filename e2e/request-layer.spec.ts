import { expect, test } from './fixtures';

// The request layer against the stand-in, in the built app under its real content
// security policy: the headers it sends, how a refusal reaches the user, and the stored
// credential moving out of plain storage.

const DEMO_TOKEN = `Basic ${Buffer.from('demo@brevora.test:demo1234').toString('base64')}`;

interface AccountAnswer {
  readonly partial: boolean;
  readonly id: unknown;
  readonly contactsVersion: unknown;
}

test('a request signed out carries the app headers and its refusal is alerted @popup', async ({
  page,
}) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });

  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');

  const accountRequest = page.waitForRequest(
    (request) => new URL(request.url()).pathname === '/2.0/account',
  );
  await page.evaluate(() => {
    window.GetSomething('/account', undefined, () => undefined);
  });
  const request = await accountRequest;
  const headers = await request.allHeaders();
  expect(headers['authorization']).toBe('');
  expect(headers['x-app-version']).toBe('4.1.19');
  expect(headers['x-2factor-hash']).toBeUndefined();

  const alert = page.getByRole('dialog', { name: 'Error' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Invalid Username/Password combination');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  await expect(page.getByRole('status')).toBeHidden();
  expect(violations).toEqual([]);
});

test('a credential left in plain storage is moved to the secure store and signs requests', async ({
  page,
}) => {
  await page.addInitScript((token) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('authtoken', token);
      sessionStorage.setItem('seeded', '1');
    }
  }, DEMO_TOKEN);
  await page.goto('/');
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  expect(await page.evaluate(() => localStorage.getItem('authtoken'))).toBeNull();

  const answer = await page.evaluate(
    () =>
      new Promise<AccountAnswer>((resolve) => {
        window.GetSomething<{ results: { id: unknown; contacts_version: unknown } }>(
          '/account',
          undefined,
          (body, partial) => {
            resolve({
              partial,
              id: body.results.id,
              contactsVersion: body.results.contacts_version,
            });
          },
        );
      }),
  );
  expect(answer.partial).toBe(false);
  expect(answer.id).toBeTruthy();
  expect(answer.contactsVersion).toBe(2);

  // A new start reads it back from the secure store, not from plain storage.
  await page.reload();
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
  const status = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        window.GetSomething(
          '/account',
          undefined,
          () => resolve(200),
          (request) => resolve(request.status),
        );
      }),
  );
  expect(status).toBe(200);
  const stored = await page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((db) => db.name);
    return { names, plain: JSON.stringify({ ...localStorage }) };
  });
  expect(stored.names).toContain('brevora-secure');
  expect(stored.plain).not.toContain('Basic');
});
