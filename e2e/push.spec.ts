// Push delivery in the real browser: the built service worker at the site root, what it shows for
// a push (delivered through the browser's developer protocol, since no push service is reachable
// here), and the root view following a worker's NAVIGATE message.
import { expect, test } from '@playwright/test';

test.use({ permissions: ['notifications'] });

test('with permission granted the page registers /sw.js for the whole site and follows its NAVIGATE messages', async ({ page }) => {
  await page.goto('/');
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe('/');
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL)).toMatch(/\/sw\.js$/);

  // What the worker posts after a tap; a path that could leave the site is ignored.
  const post = (actionPath: string) =>
    page.evaluate((path) => {
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'NAVIGATE', actionPath: path } }));
    }, actionPath);
  await post('//evil.example/');
  await post('/descargar');
  await expect(page).toHaveURL(/\/descargar$/);
});

test('a push shows a system notification with the payload\'s title, tag and path', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => !r.isDeleted && new URL(r.scopeURL).pathname === '/');
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(page.url()).origin;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registrationId,
    data: JSON.stringify({ title: 'Nuevo mensaje', body: 'Hola', notification_id: 7, action_path: '/cliente/mensajes' }),
  });

  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data }));
      }),
    )
    .toEqual([
      {
        title: 'Nuevo mensaje',
        body: 'Hola',
        tag: 'tavelio-notification-7',
        data: { actionPath: '/cliente/mensajes', notificationId: 7, notificationType: null, requestId: null },
      },
    ]);
});
