// Every screen of the route table as the role that may see it, at a phone's size: no serious or
// critical WCAG 2.0–2.2 A/AA fault by axe-core, on the screen and with its main dialogs open,
// focus back on the opener when a dialog closes, and nothing wider than a 320 px phone.
import { expect, test } from '@playwright/test';
import { SEO_CATEGORY_INDEX } from '../src/app/category-index';
import { checkScreen, contextFor, expectNoViolations, marketplace, openScreen, walkScreens, type Marketplace, type Screen } from './support/a11y';
import { createAccount } from './support/platform';
import { professionalAwaitingReview } from './support/admin-tools';

// The roles' walks may run at once in separate workers. Module variables aren't shared between
// workers, so each worker that needs a marketplace builds its own.
test.describe.configure({ mode: 'parallel' });

/**
 * The promise is kept, not its result, so a second caller that comes while the marketplace is
 * still being built waits for the same one. A failed build is kept as well, and every later caller
 * in that worker gets the same rejection.
 */
let world: Promise<Marketplace> | null = null;
/** One marketplace per worker, shared by the roles' walks. */
const shared = () => (world ??= marketplace());

/**
 * The category pages come from the app's own index, so a category added there is checked without
 * an edit here.
 */
const PUBLIC_SCREENS: Screen[] = [
  { path: '/', dialogs: [] },
  { path: '/aviso-legal' },
  { path: '/privacidad' },
  { path: '/terminos' },
  ...SEO_CATEGORY_INDEX.map((category) => ({ path: `/${category.slug}` })),
  { path: '/descargar' },
  { path: '/login' },
  { path: '/registro' },
  { path: '/recuperar-contrasena' },
  { path: '/restablecer-contrasena' },
  { path: '/elegir-tipo-cuenta' },
  { path: '/eliminar-cuenta' },
  { path: '/no-existe' },
];

test('signed out: the public screens, the cookie banner and its settings', async ({ browser }) => {
  test.setTimeout(120_000);
  // Faults from both contexts are gathered here and judged once at the end, so one run can report
  // several screens instead of stopping at the first bad one.
  const found: string[] = [];
  // First without a cookie choice: the banner and its settings dialog.
  const asking = await contextFor(browser, null, { cookieChoice: false });
  const page = await asking.newPage();
  await openScreen(page, '/');
  await expect(page.getByRole('dialog', { name: 'Consentimiento de cookies' })).toBeVisible();
  // Both checks are made on `/`, so the words in brackets tell in the report which state had the
  // fault.
  await checkScreen(page, '/ [cookie banner]', found);
  const configure = page.getByRole('button', { name: 'Configurar', exact: true });
  await configure.click();
  // The banner's own name also contains "cookies", so this pattern can match two dialogs; `last`
  // takes the later one in the document, the settings.
  await expect(page.getByRole('dialog', { name: /cookies/i }).last()).toBeVisible();
  await checkScreen(page, '/ [cookie settings]', found);
  await page.keyboard.press('Escape');
  await expect(configure).toBeFocused();
  await asking.close();

  // A new context, this time without `cookieChoice: false`, so the state left by the banner part
  // doesn't carry over to the walk.
  const context = await contextFor(browser, null);
  found.push(...(await walkScreens(await context.newPage(), PUBLIC_SCREENS)));
  await context.close();
  expectNoViolations(found);
});

test('client: every screen of the client and its dialogs', async ({ browser }) => {
  test.setTimeout(150_000);
  // The marketplace is shared with other walks in the same worker, so a walk should open dialogs
  // such as the one for cancelling the request without confirming them; a cancelled request would
  // change what later walks find.
  const m = await shared();
  const context = await contextFor(browser, m.client);
  // An entry with `menuItem` needs two steps to its dialog: the opener shows a menu and the named
  // item opens the dialog. A screen with several dialogs lists one opener for each.
  const found = await walkScreens(await context.newPage(), [
    { path: '/cliente/inicio' },
    { path: '/cliente/publicar' },
    { path: '/cliente/solicitudes' },
    { path: `/cliente/solicitudes/${m.requestId}`, dialogs: [{ opener: { role: 'button', name: 'CANCELAR SOLICITUD' } }] },
    { path: `/cliente/solicitudes/${m.requestId}/propuestas` },
    { path: `/cliente/profesional/${m.professional.id}?propuesta=${m.proposalId}&solicitud=${m.requestId}` },
    { path: '/cliente/trabajos' },
    { path: `/cliente/trabajos/${m.jobId}` },
    { path: `/cliente/trabajos/${m.jobId}/valorar` },
    { path: '/cliente/valoraciones' },
    { path: '/cliente/mensajes' },
    {
      path: `/cliente/chat/${m.conversationId}`,
      dialogs: [{ opener: { role: 'button', name: 'Opciones de la conversación' }, menuItem: 'Denunciar usuario' }],
    },
    { path: '/cliente/notificaciones' },
    {
      path: '/cliente/perfil',
      dialogs: [{ opener: { role: 'button', name: 'Editar perfil' } }, { opener: { role: 'button', name: 'Cerrar sesión' } }],
    },
    { path: '/cliente/privacidad' },
    { path: '/cliente/ayuda', dialogs: [{ opener: { role: 'button', name: 'CONTACTAR CON SOPORTE' } }] },
  ]);
  await context.close();
  expectNoViolations(found);
});

test('professional: every screen of the professional and its dialogs', async ({ browser }) => {
  test.setTimeout(150_000);
  const m = await shared();
  const found: string[] = [];
  // A professional who has not made a profile yet sees the onboarding.
  const newcomer = await contextFor(browser, await createAccount('professional'));
  // The onboarding needs an account without a profile, which the marketplace's professional can't
  // offer, so a fresh one is walked through this single screen in a context of its own.
  found.push(...(await walkScreens(await newcomer.newPage(), [{ path: '/professional/onboarding' }])));
  await newcomer.close();

  const context = await contextFor(browser, m.professional, { verificationPrompt: true });
  const page = await context.newPage();
  // The home's verification prompt opens by itself the first time.
  await page.goto('/profesional/inicio');
  // The prompt opens without a click, at a moment the test doesn't control, hence the longer wait.
  // It has no opener to name in the list below, so it is checked by hand.
  await expect(page.getByRole('dialog')).toBeVisible({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  await checkScreen(page, '/profesional/inicio [verification prompt]', found);
  // The walk goes on in the same page and visits the home again, now as an ordinary screen next to
  // the others.
  found.push(
    ...(await walkScreens(page, [
      { path: '/profesional/inicio' },
      { path: '/professional/inicio' },
      { path: '/profesional/oportunidades' },
      { path: `/profesional/oportunidades/${m.requestId}` },
      { path: `/profesional/oportunidades/${m.requestId}/propuesta` },
      { path: '/profesional/suscripcion' },
      { path: '/profesional/perfil', dialogs: [{ opener: { role: 'button', name: 'Cerrar sesión' } }] },
      { path: '/profesional/perfil/editar' },
      { path: '/profesional/verificacion' },
      { path: '/profesional/trabajos' },
      { path: `/profesional/trabajos/${m.jobId}` },
      { path: '/profesional/chats' },
      {
        path: `/profesional/chats/${m.conversationId}`,
        dialogs: [{ opener: { role: 'button', name: 'Opciones de la conversación' }, menuItem: 'Bloquear usuario' }],
      },
      { path: '/profesional/notificaciones' },
    ])),
  );
  await context.close();
  expectNoViolations(found);
});

test('administrator: every screen of the administration and its dialogs', async ({ browser }) => {
  test.setTimeout(150_000);
  const m = await shared();
  // This runs before the walk so that the verification screen has an entry to decide on; the
  // buttons for approving and rejecting, which open its two dialogs, belong to such an entry.
  await professionalAwaitingReview('Reformas Revisión');
  const context = await contextFor(browser, m.admin);
  const found = await walkScreens(await context.newPage(), [
    { path: '/admin' },
    {
      path: '/admin/verificaciones',
      dialogs: [{ opener: { role: 'button', name: 'APROBAR VERIFICACIÓN' } }, { opener: { role: 'button', name: 'RECHAZAR' } }],
    },
    { path: '/admin/verificaciones-pendientes' },
    { path: '/admin/denuncias' },
    { path: '/admin/notificaciones-push' },
    { path: '/admin/promotions' },
    { path: '/admin/seguimiento-solicitudes' },
    { path: '/admin/sectores' },
  ]);
  await context.close();
  // The context is closed first, so a fault found in the walk doesn't leave it open.
  expectNoViolations(found);
});
