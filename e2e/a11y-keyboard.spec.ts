// Sign-in, registration, publishing with a photo, the chat and a dialog by the keyboard alone: after
// every move to another page focus is on the new page's main heading, after a dialog closes on
// the control that opened it, and the cookie banner never lies over what has focus.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { contextFor, expectHeadingFocused, marketplace, tabTo } from './support/a11y';
import { createAccount } from './support/platform';
import { PNG } from './support/profile';

// Parallel mode lets the tests of this file run in different workers at the same time and in no
// fixed order, so none may count on what another left behind; each opens and closes its own
// browser context.
test.describe.configure({ mode: 'parallel' });

/**
 * By default a role's name matches any part of the text and ignores case; `exact` asks for the
 * whole name. A password input has no textbox role, so this helper can't find it, and the password
 * is reached by its placeholder instead.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

test('signing in: a wrong password is told at the fields, the right one lands on the home heading', async ({ browser }) => {
  const client = await createAccount('client');
  const context = await contextFor(browser, null);
  const page = await context.newPage();
  await page.goto('/login');
  await tabTo(page, field(page, 'Correo electrónico'));
  await page.keyboard.type(client.email);
  // One Tab, not a search, so the password field has to be the very next stop after the e-mail.
  await page.keyboard.press('Tab');
  await expect(page.getByPlaceholder('Tu contraseña')).toBeFocused();
  await page.keyboard.type('no-es-esta');
  await page.keyboard.press('Enter');

  const alert = page.getByRole('alert');
  await expect(alert).toBeVisible();
  // Both fields must carry the error, so the page doesn't say which of the two was wrong. Each
  // description is compared with the alert's own text, so the wording isn't fixed here; the wait
  // for the visible alert above matters because `innerText` waits for the element but not for its
  // text to arrive.
  for (const input of [field(page, 'Correo electrónico'), page.getByPlaceholder('Tu contraseña')]) {
    await expect(input).toHaveAttribute('aria-invalid', 'true');
    await expect(input).toHaveAccessibleDescription(await alert.innerText());
  }

  await page.getByPlaceholder('Tu contraseña').focus();
  // Typing adds to what a field holds, so the refused password is selected first and the first new
  // key replaces it. `ControlOrMeta` is Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(client.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/cliente\/inicio$/);
  await expectHeadingFocused(page, '¿Qué necesitas hoy?');

  // The bottom navigation moves to another page, and focus with it.
  await tabTo(page, page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('link', { name: /^Mensajes/ }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/cliente\/mensajes$/);
  await expectHeadingFocused(page, 'Mensajes');
  await context.close();
});

test('registering: a missing consent is told at its checkbox, then the account is made', async ({ browser }) => {
  const context = await contextFor(browser, null);
  const page = await context.newPage();
  await page.goto('/registro');
  await tabTo(page, field(page, 'Nombre completo'));
  await page.keyboard.type('Lucía Prieto');
  await page.keyboard.press('Tab');
  // The name, e-mail and password are one Tab apart, and the text goes to whatever has focus; a
  // new control between them would receive the wrong value. The random part keeps the address
  // unused however often the test runs.
  await page.keyboard.type(`teclado-${randomUUID()}@example.test`);
  await page.keyboard.press('Tab');
  await page.keyboard.type('Clave-segura-1');
  // The way to the button leaves the consent unticked, which makes the first submission fail.
  await tabTo(page, page.getByRole('button', { name: 'CREAR CUENTA' }));
  await page.keyboard.press('Enter');

  // The checkbox is looked up without a name, so the checks on it also fail if the page ever shows
  // a second one.
  const terms = page.getByRole('checkbox');
  await expect(page.getByRole('alert')).toHaveText('Debes aceptar los términos y la política de privacidad.');
  await expect(terms).toHaveAttribute('aria-invalid', 'true');
  await expect(terms).toHaveAccessibleDescription('Debes aceptar los términos y la política de privacidad.');
  // The error belongs to the consent alone: a valid e-mail must not be marked too.
  await expect(field(page, 'Correo electrónico')).not.toHaveAttribute('aria-invalid', 'true');

  // The checkbox comes before the button in the tab order, hence the way back. Space ticks a
  // checkbox; Enter does not. The other fields aren't typed again, so the form must have kept them
  // for the second submission.
  await tabTo(page, terms, { backwards: true });
  await page.keyboard.press('Space');
  await tabTo(page, page.getByRole('button', { name: 'CREAR CUENTA' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/cliente\/inicio$/);
  await expectHeadingFocused(page, '¿Qué necesitas hoy?');
  await context.close();
});

test('publishing a request with a photo: every step starts at its heading, and so does the published view', async ({ browser }) => {
  // The wizard is crossed one key press at a time, so this test gets a minute of its own.
  test.setTimeout(60_000);
  const context = await contextFor(browser, await createAccount('client'));
  const page = await context.newPage();
  await page.goto('/cliente/inicio');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await tabTo(page, page.getByRole('link', { name: 'PUBLICAR NECESIDAD' }).first());
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/cliente\/publicar$/);
  await expectHeadingFocused(page, '¿Qué necesitas?');

  // The wizard's forward button goes by either of two names, and the anchors accept just those
  // whole names. A locator is looked up again at each use, so this one constant serves every step.
  const next = page.getByRole('button', { name: /^(CONTINUAR|PUBLICAR NECESIDAD)$/ });
  // `heading` is the title of the step being entered, not of the one being left. Waiting for focus
  // on it also keeps the next key press from landing in the old step.
  const goOn = async (heading: string) => {
    await tabTo(page, next);
    await page.keyboard.press('Enter');
    await expectHeadingFocused(page, heading);
  };

  // From the heading, one Tab must reach the step's first field, which has the same name as the
  // heading.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('textbox', { name: '¿Qué necesitas?' })).toBeFocused();
  await page.keyboard.type('Cambiar dos enchufes');
  // Into a step whose button stays disabled until a choice is made.
  await goOn('Elige una categoría');
  await tabTo(page, page.getByRole('button', { name: 'Electricidad' }));
  await page.keyboard.press('Space');
  // The pressed state is awaited before going on, since the choice is what enables the button.
  await expect(page.getByRole('button', { name: 'Electricidad' })).toHaveAttribute('aria-pressed', 'true');
  await goOn('Cuéntanos un poco más');
  await page.keyboard.press('Tab');
  await page.keyboard.type('En el salón');
  await goOn('Añade fotografías');

  await tabTo(page, page.getByRole('button', { name: 'Añadir fotos' }));
  // The wait for the chooser starts before the key press and is awaited after it: started later it
  // could miss the event, and awaited here it would block the press that causes it. The file is
  // given from memory, so nothing is read from disk.
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles({ name: 'enchufe.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByAltText('Fotografía seleccionada 1')).toBeVisible();

  await goOn('¿En qué zona?');
  await tabTo(page, page.getByRole('combobox', { name: 'Provincia' }));
  await page.keyboard.type('Madrid');
  // Typing alone must settle the province, and its value is confirmed before the municipality is
  // tried.
  await expect(page.getByRole('combobox', { name: 'Provincia' })).toHaveValue('Madrid');
  await tabTo(page, page.getByRole('combobox', { name: 'Municipio' }));
  await page.keyboard.type('Getafe');
  await expect(page.getByRole('combobox', { name: 'Municipio' })).toHaveValue('Getafe');
  await goOn('¿Cuándo lo necesitas?');
  await tabTo(page, page.getByRole('button', { name: 'Lo antes posible' }));
  await page.keyboard.press('Enter');
  await goOn('Todo listo');
  // Here the same button publishes, so the heading expected next is that of the published view.
  await tabTo(page, next);
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, '¡Solicitud publicada!');
  await context.close();
});

test('the chat: a message sent from the keyboard is read out, focus stays in the composer; a dialog gives focus back', async ({ browser }) => {
  test.setTimeout(60_000);
  const m = await marketplace();
  const context = await contextFor(browser, m.client);
  const page = await context.newPage();
  await page.goto('/cliente/mensajes');
  await expect(page.getByRole('heading', { level: 1, name: 'Mensajes' })).toBeVisible();
  await tabTo(page, page.getByRole('link', { name: /Fontanería Río/ }));
  await page.keyboard.press('Enter');
  // The address ends in the marketplace's own conversation id, so opening some other chat would
  // fail here.
  await expect(page).toHaveURL(new RegExp(`/cliente/chat/${m.conversationId}$`));
  await expectHeadingFocused(page, 'Fontanería Río');

  const log = page.getByRole('log', { name: 'Mensajes' });
  // Who wrote each message is said, not only shown by side and colour.
  await expect(log).toContainText('Tú: Hola, ¿puede venir el lunes?');
  await expect(log).toContainText('Fontanería Río: Sí, a las diez');

  const composer = page.getByRole('textbox', { name: 'Mensaje' });
  await tabTo(page, composer);
  await page.keyboard.type('Perfecto, hasta el lunes');
  // The send button must be the next stop after the composer. Pressing it moves focus off the
  // text, which is why the checks after sending ask for an empty composer that has focus again,
  // ready for the next message.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Enviar' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(log).toContainText('Tú: Perfecto, hasta el lunes');
  await expect(composer).toHaveValue('');
  await expect(composer).toBeFocused();

  // The conversation's menu, then its report dialog, opened and closed from the keyboard.
  const options = page.getByRole('button', { name: 'Opciones de la conversación' });
  // The menu button comes before the composer in the tab order, so the search goes backwards.
  await tabTo(page, options, { backwards: true });
  await page.keyboard.press('Enter');
  const report = page.getByRole('menuitem', { name: 'Denunciar usuario' });
  await expect(page.getByRole('menu')).toBeVisible();
  // The item's focus is tested before each press: with focus on the first item and the report
  // third, the loop presses twice and stops. The limit of five keeps a menu that doesn't react
  // from looping for ever, and the focus check after the loop then reports it.
  for (let step = 0; step < 5 && !(await report.evaluate((item) => item === document.activeElement)); step += 1) {
    await page.keyboard.press('ArrowDown');
  }
  await expect(report).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The dialog came from a menu item, yet focus must return to the button that opened the menu.
  await expect(options).toBeFocused();

  // A dialog opened by a button of the page.
  await page.goto(`/cliente/solicitudes/${m.requestId}`);
  const cancel = page.getByRole('button', { name: 'CANCELAR SOLICITUD' });
  await expect(cancel).toBeVisible();
  await tabTo(page, cancel);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '¿Cancelar esta solicitud?' })).toBeVisible();
  // Escape closes the dialog without confirming, so the request stays open and its button is still
  // there to take focus.
  await page.keyboard.press('Escape');
  await expect(cancel).toBeFocused();

  // The requests' tab panel shows that it has focus.
  await page.goto('/cliente/solicitudes');
  const panel = page.getByRole('tabpanel');
  await expect(panel).toBeVisible();
  await tabTo(page, panel);
  // Only the outline counts: a focus style made of a shadow or a colour alone would fail. The
  // style is read once, without retries, so the panel must have focus by now.
  expect(await panel.evaluate((element) => getComputedStyle(element).outlineStyle)).not.toBe('none');
  await context.close();
});

test('the cookie banner is the first stop of the keyboard and lies over nothing that has focus, nor over the bottom navigation', async ({ browser }) => {
  const visitor = await contextFor(browser, null, { cookieChoice: false });
  let page = await visitor.newPage();
  await page.goto('/');
  let banner = page.getByRole('dialog', { name: 'Consentimiento de cookies' });
  await expect(banner).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  // The first Tab has to be pressed on a settled page, since content arriving late could change
  // which stop comes first.
  await page.waitForLoadState('networkidle');
  await page.keyboard.press('Tab');
  await expect(banner.getByRole('link', { name: 'Más información' })).toBeFocused();

  // Every stop of the page: what has focus is in view and not under the banner.
  const covered = () =>
    page.evaluate(() => {
      // This function runs inside the browser, where the test's locators don't exist, so the
      // banner is found by its label.
      const bar = document.querySelector('[aria-label="Consentimiento de cookies"]')!;
      const active = document.activeElement as HTMLElement;
      // Focus inside the banner is not covered by it, and the body having focus means that no
      // control has it.
      if (bar.contains(active) || active === document.body) return false;
      const box = active.getBoundingClientRect();
      // The centre of the focused element is probed: a box at left 20, top 600, 100 wide and 40
      // high is tested at (70, 620). If the topmost element there belongs to the banner, the
      // control lies under it.
      const onTop = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return onTop !== null && bar.contains(onTop);
    });
  for (let stop = 0; stop < 40; stop += 1) {
    await page.keyboard.press('Tab');
    expect(await covered(), `stop ${stop}`).toBe(false);
  }

  await visitor.close();

  const context = await contextFor(browser, await createAccount('client'), { cookieChoice: false });
  page = await context.newPage();
  await page.goto('/cliente/inicio');
  banner = page.getByRole('dialog', { name: 'Consentimiento de cookies' });
  await expect(banner).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Navegación principal' });
  const [bannerBox, navBox] = [await banner.boundingBox(), await nav.boundingBox()];
  // Two boxes are apart vertically when one ends at or before the start of the other. A banner
  // from 500 to 700 and a navigation starting at 700 pass; a navigation from 690 to 754 fails both
  // halves.
  expect(bannerBox!.y + bannerBox!.height <= navBox!.y || navBox!.y + navBox!.height <= bannerBox!.y).toBe(true);

  // A choice made from the keyboard leaves focus on the page's heading.
  await tabTo(page, banner.getByRole('button', { name: 'Rechazar no esenciales' }), { backwards: true });
  await page.keyboard.press('Enter');
  await expect(banner).toHaveCount(0);
  // The button that had focus has gone with the banner, so focus needs a new place, and it must be
  // the heading.
  await expectHeadingFocused(page, '¿Qué necesitas hoy?');
  await context.close();
});
