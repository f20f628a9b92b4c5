// The account screens against the served local platform: registration, sign-in, sign-in through a
// provider, the account-type choice, password recovery through the local mailbox, the founders
// banner and sign-out.
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { startTestPlatform, type TestPlatform } from '../server/testing';
import { anonClient, BASE_URL, createAccount, INTENT_STORAGE_KEY, useStoredCookieChoice, useStoredSession } from './support/platform';

/**
 * The label makes an account recognisable in the platform's data, and the random part keeps
 * parallel tests and repeated runs from meeting an address already in use.
 */
const newEmail = (label: string) => `${label}-${randomUUID()}@example.test`;
const PASSWORD = 'Clave-segura-1';

/**
 * Expects the registration page to be open already. It submits the form and returns without
 * waiting for the outcome, because callers expect different ones: a home, the wizard, an error or
 * the confirmation panel.
 */
async function register(
  page: Page,
  { email, kind = 'CLIENTE', password = PASSWORD, name = 'Ana García' }: { email: string; kind?: string; password?: string; name?: string },
) {
  await page.getByPlaceholder('Nombre completo').fill(name);
  await page.getByPlaceholder('Correo electrónico').fill(email);
  await page.getByPlaceholder('Tu contraseña').fill(password);
  await page.getByRole('button', { name: kind, exact: true }).click();
  // `check` leaves the box ticked whatever its state was, while a click would toggle it.
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'CREAR CUENTA' }).click();
}

/**
 * Like `register`, it doesn't wait for a result, so it serves refused sign-ins as well as good
 * ones. `fill` replaces the old content, so it can be called twice on the same page.
 */
async function signInOnPage(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Correo electrónico').fill(email);
  await page.getByPlaceholder('Tu contraseña').fill(password);
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
}

/**
 * The function runs in the browser and can't see this module's constants, so the key is passed in.
 * A missing entry is read as the text `null` and parsed to null, which is what the tests for a
 * used-up intent look for.
 */
const storedIntent = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), INTENT_STORAGE_KEY);

// Set on the context, not the page, so a second tab opened by a test has the choice too.
test.beforeEach(({ context }) => useStoredCookieChoice(context));

/**
 * Signs in with a client of its own, apart from the browser's session, and reads the account's
 * row. A refused sign-in and a missing row both give null instead of an error, so the caller's
 * comparison is what fails.
 */
async function profileRole(userEmail: string, password: string): Promise<string | null> {
  const client = await anonClient();
  const { data } = await client.auth.signInWithPassword({ email: userEmail, password });
  if (!data.user) return null;
  // `maybeSingle` answers null for no row, where `single` would report an error.
  const { data: row } = await client.from('profiles').select('role').eq('id', data.user.id).maybeSingle();
  return (row as { role: string } | null)?.role ?? null;
}

test.describe('registration', () => {
  test('as a client lands on the client home', async ({ page }) => {
    await page.goto('/registro');
    await register(page, { email: newEmail('cliente') });
    await expect(page).toHaveURL(/\/cliente\/inicio$/);
  });

  test('as a professional lands on the professional home', async ({ page }) => {
    const email = newEmail('pro');
    await page.goto('/registro');
    await register(page, { email, kind: 'PROFESIONAL' });
    // From its home the professional gate sends an account without a business profile on to the wizard.
    await expect(page).toHaveURL(/\/professional\/onboarding$/);
    // The address alone would not prove that the role was stored, so it is read back from the
    // platform.
    expect(await profileRole(email, PASSWORD)).toBe('professional');
  });

  test('with an intent from a category page a client lands on the publish wizard, once', async ({ page }) => {
    // The encoded `next` is `/cliente/publicar`; together with `categoria` it forms the intent
    // that registration has to carry over to the wizard.
    await page.goto('/registro?next=%2Fcliente%2Fpublicar&categoria=pintores');
    await register(page, { email: newEmail('intent') });
    await expect(page).toHaveURL(/\/cliente\/publicar$/);
    // The wizard took the category the registration left it.
    await expect.poll(() => storedIntent(page)).toBeNull();
  });

  test('a professional with a stored intent lands on its home and the intent is gone', async ({ page }) => {
    await page.goto('/registro?next=%2Fcliente%2Fpublicar&categoria=pintores');
    await register(page, { email: newEmail('pro-intent'), kind: 'PROFESIONAL' });
    await expect(page).toHaveURL(/\/professional\/onboarding$/);
    // Read once, without polling: the intent must be gone by the time the onboarding shows. It
    // pointed to a client's page, so a professional has no use for it.
    expect(await storedIntent(page)).toBeNull();
  });

  test('an e-mail that already has an account is refused with its message', async ({ page }) => {
    const existing = await createAccount('client');
    await page.goto('/registro');
    await register(page, { email: existing.email });
    await expect(page.getByRole('alert')).toHaveText('Ya existe una cuenta con este correo.');
    await expect(page).toHaveURL(/\/registro$/);
    // After the refusal the typed address stays, so the visitor can correct it or go and sign in.
    await expect(page.getByPlaceholder('Correo electrónico')).toHaveValue(existing.email);
  });

  test('the form checks run in order and nothing is sent until they pass', async ({ page }) => {
    const signUps: string[] = [];
    // Listening starts before the page opens, so no sign-up request can slip by uncounted.
    page.on('request', (request) => {
      if (request.url().includes('/auth/v1/signup')) signUps.push(request.url());
    });
    await page.goto('/registro');
    const alert = page.getByRole('alert');
    const send = () => page.getByRole('button', { name: 'CREAR CUENTA' }).click();

    // Three spaces count as no name. From here each attempt repairs one field while the later ones
    // are still wrong, so the message shown proves the order: name, e-mail, password, consent.
    await page.getByPlaceholder('Nombre completo').fill('   ');
    await send();
    await expect(alert).toHaveText('Escribe tu nombre completo.');
    await page.getByPlaceholder('Nombre completo').fill('Ana');
    // A browser accepts an address without a dot in its domain; this message shows that the page
    // is stricter.
    await page.getByPlaceholder('Correo electrónico').fill('ana@example');
    await send();
    await expect(alert).toHaveText('Escribe un correo electrónico válido.');
    await page.getByPlaceholder('Correo electrónico').fill(newEmail('checks'));
    // Seven characters, one short of the eight that the recovery page's message asks for.
    await page.getByPlaceholder('Tu contraseña').fill('1234567');
    await send();
    await expect(alert).toHaveText('La contraseña no cumple los requisitos.');
    await page.getByPlaceholder('Tu contraseña').fill(PASSWORD);
    await send();
    await expect(alert).toHaveText('Debes aceptar los términos y la política de privacidad.');
    // Checked after the fourth refusal, so it covers every attempt above.
    expect(signUps).toEqual([]);
  });

  test('the password field shows and hides what was typed', async ({ page }) => {
    await page.goto('/registro');
    // The placeholder finds the field in both states. A lookup by textbox role would miss it while
    // the characters are hidden.
    const field = page.getByPlaceholder('Tu contraseña');
    await expect(field).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    await expect(field).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
    await expect(field).toHaveAttribute('type', 'password');
  });

  test.describe('with e-mail confirmation on', () => {
    let confirming: TestPlatform;
    test.beforeAll(async () => {
      // A second platform, with confirmation required, shares this run's secret so the app's key is
      // good there; the page's registration goes to it.
      confirming = await startTestPlatform({
        env: { JWT_SECRET: process.env.TAVELIO_E2E_JWT_SECRET ?? '', AUTH_CONFIRM_EMAIL: 'true', SITE_URL: BASE_URL },
      });
    });
    test.afterAll(async () => {
      // If the platform failed to start, `confirming` is still undefined when this hook runs; the
      // `?.` keeps a second error from hiding the first.
      await confirming?.close();
    });

    test('the confirmation panel replaces the form', async ({ page }) => {
      // Registered before the page opens. The trailing `**` lets the pattern match with a query
      // string too. Sign-up requests go to the second platform, while the rest of the page's
      // traffic goes where it normally does.
      await page.route('**/auth/v1/signup**', async (route) => {
        const request = route.request();
        const url = new URL(request.url());
        // Path and query are put on the second platform's address: `/auth/v1/signup?a=1` keeps
        // that form and changes host. Method, headers and body go along unchanged, so the app's
        // key reaches the platform that shares its secret.
        const answer = await confirming.fetch(`${confirming.url}${url.pathname}${url.search}`, {
          method: request.method(),
          headers: await request.allHeaders(),
          body: request.postData(),
        });
        // The page gets the second platform's status, headers and body as if its own server had
        // answered. `fulfill` takes a plain object, so the headers are converted from their
        // iterable form.
        await route.fulfill({ status: answer.status, headers: Object.fromEntries(answer.headers), body: await answer.text() });
      });
      const email = newEmail('confirmar');
      await page.goto('/registro');
      await register(page, { email });
      await expect(page.getByRole('heading', { name: 'Revisa tu correo' })).toBeVisible();
      await expect(page.getByText('Te hemos enviado un enlace para confirmar tu cuenta.')).toBeVisible();
      // The form must be gone from the page, not just hidden behind the panel.
      await expect(page.getByRole('button', { name: 'CREAR CUENTA' })).toHaveCount(0);
      // The mail is looked for in the second platform's mailbox, since that is where the
      // registration went.
      expect(confirming.platform.mailbox.list().some((mail) => mail.to === email)).toBe(true);
      await page.getByRole('link', { name: 'VOLVER A INICIAR SESIÓN' }).click();
      await expect(page).toHaveURL(/\/login$/);
    });
  });
});

test.describe('founders banner', () => {
  test('shows the seats left while "PROFESIONAL" is chosen', async ({ page }) => {
    // The numbers are read when the test runs, because other accounts may have taken seats
    // already.
    const { data } = await (await anonClient()).rpc('founder_program_status');
    const [{ max_seats: maxSeats, taken }] = data as { max_seats: number; taken: number }[];
    // Never below zero: 50 seats with 12 taken leave 38, and 52 taken would leave 0 instead of -2.
    const remaining = Math.max(maxSeats - taken, 0);
    // With no seat or just one left the test is skipped, so the sentence expected below, which is
    // worded in the plural, is compared with a count of two or more.
    test.skip(remaining < 2, 'the programme has no seats to show');

    await page.goto('/registro');
    const banner = page.getByTestId('founders-banner');
    // The form doesn't start with the professional type chosen, so the banner must be absent at
    // first.
    await expect(banner).toHaveCount(0);
    await page.getByRole('button', { name: 'PROFESIONAL', exact: true }).click();
    await expect(banner).toContainText('Sé uno de los 50 Profesionales Fundadores de Tavelio');
    await expect(banner).toContainText(`${taken} de ${maxSeats} plazas ocupadas · Quedan ${remaining} plazas`);
    await page.getByRole('button', { name: 'CLIENTE', exact: true }).click();
    await expect(banner).toHaveCount(0);
  });

  test('each time it shows it reads the programme again', async ({ page }) => {
    let reads = 0;
    // Counting starts before the page opens, so a read made during loading would be counted too.
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/rpc/founder_program_status')) reads += 1;
    });
    await page.goto('/registro');
    // The banner shows twice in this sequence. Reading once and keeping the answer would give 1,
    // and an extra read at loading would give 3, so 2 stands for one read each time it shows.
    for (const kind of ['PROFESIONAL', 'CLIENTE', 'PROFESIONAL']) {
      await page.getByRole('button', { name: kind, exact: true }).click();
    }
    // The requests go out after the clicks return, so the count is polled until it gets there.
    await expect.poll(() => reads).toBe(2);
  });
});

test.describe('sign-in', () => {
  test('wrong credentials show their message and keep the fields', async ({ page }) => {
    const account = await createAccount('client');
    await page.goto('/login');
    await signInOnPage(page, account.email, 'no-es-la-clave');
    await expect(page.getByRole('alert')).toHaveText('Correo o contraseña incorrectos. Comprueba los datos e inténtalo de nuevo.');
    await expect(page.getByPlaceholder('Correo electrónico')).toHaveValue(account.email);
  });

  test.describe('each role lands on its home', () => {
    // `as const` keeps each kind as a literal type instead of a plain string, and each pair as a
    // fixed tuple. The loop below declares one test per pair while the file loads, so a failure
    // names its role.
    const cases = [
      ['client', /\/cliente\/inicio$/],
      // Through its home, then on to the wizard: the account has no business profile yet.
      ['professional', /\/professional\/onboarding$/],
      ['admin', /\/admin$/],
      ['pending', /\/elegir-tipo-cuenta$/],
    ] as const;
    for (const [kind, home] of cases) {
      test(kind, async ({ page }) => {
        const account = await createAccount(kind);
        await page.goto('/login');
        await signInOnPage(page, account.email, account.password);
        await expect(page).toHaveURL(home);
      });
    }
  });

  test('a client with an intent from the address lands on the publish wizard once', async ({ page }) => {
    const account = await createAccount('client');
    await page.goto('/login?next=%2Fcliente%2Fpublicar&categoria=electricidad');
    await signInOnPage(page, account.email, account.password);
    await expect(page).toHaveURL(/\/cliente\/publicar$/);
    // The sign-in kept the intent's category for the wizard, which took it: it is already chosen.
    await expect.poll(() => storedIntent(page)).toBeNull();
    // The wizard asks for a title first; with it filled in, the next step is the one that shows
    // the categories.
    await page.getByPlaceholder('Necesito pintar salón y pasillo').fill('Cambiar tres enchufes');
    await page.getByRole('button', { name: 'CONTINUAR', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Electricidad' })).toHaveAttribute('aria-pressed', 'true');
    // The intent's `next` is used up: the next way in is the client home.
    await page.goto('/');
    await expect(page).toHaveURL(/\/cliente\/inicio$/);
  });

  // One walk covers three links: to recovery, back to the sign-in, and on to registration.
  test('the links lead to recovery and to registration', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('link', { name: '¿Has olvidado tu contraseña?' }).click();
    await expect(page).toHaveURL(/\/recuperar-contrasena$/);
    await page.getByRole('link', { name: 'Volver a iniciar sesión' }).click();
    await page.getByRole('link', { name: 'Crear cuenta' }).click();
    await expect(page).toHaveURL(/\/registro$/);
  });
});

/** Follows the local provider page that stands in for Google and Apple. */
async function continueOnProviderPage(page: Page, email: string) {
  // The pattern ends in a literal question mark, so the page must have been opened with its query.
  // Waiting for it here keeps the fields from being looked up on the app's page.
  await expect(page).toHaveURL(/\/_local\/provider\?/);
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Nombre').fill('Persona Proveedor');
  await page.getByRole('button', { name: 'Continuar' }).click();
}

test.describe('sign-in through a provider and the account-type choice', () => {
  test('a Google account starts pending and chooses its type once', async ({ page, context }) => {
    await page.goto('/login');
    // The wait begins before the click and is awaited afterwards, so a request sent at once isn't
    // missed.
    const authorize = page.waitForRequest((request) => request.url().includes('/auth/v1/authorize'));
    await page.getByRole('button', { name: 'Continuar con Google' }).click();
    const url = new URL((await authorize).url());
    expect(url.searchParams.get('provider')).toBe('google');
    // The return address is the bare site address with no path, so the app itself has to send the
    // account on from there.
    expect(url.searchParams.get('redirect_to')).toBe(BASE_URL);
    await continueOnProviderPage(page, newEmail('google'));
    await expect(page).toHaveURL(/\/elegir-tipo-cuenta$/);
    await expect(page.getByRole('heading', { name: '¿Cómo quieres usar Tavelio?' })).toBeVisible();

    // A second tab of the same account waits on the same choice.
    const second = await context.newPage();
    // A tab of the same context shares its storage, so it is signed in as well. It must be showing
    // the choice before the first tab decides, otherwise it would be sent straight to the client
    // home.
    await second.goto('/elegir-tipo-cuenta');
    await expect(second.getByRole('button', { name: 'Continuar como profesional' })).toBeVisible();

    await page.getByRole('button', { name: 'Continuar como cliente' }).click();
    await expect(page).toHaveURL(/\/cliente\/inicio$/);

    // The type is chosen: the other tab's choice leads to the stored type, with no message.
    await second.getByRole('button', { name: 'Continuar como profesional' }).click();
    await expect(second).toHaveURL(/\/cliente\/inicio$/);
    await expect(second.getByRole('alert')).toHaveCount(0);

    // And a later visit is sent to the role's home.
    await page.goto('/elegir-tipo-cuenta');
    await expect(page).toHaveURL(/\/cliente\/inicio$/);
  });

  test('an Apple account from a category page chooses professional: onboarding, intent gone', async ({ page }) => {
    await page.goto('/registro?next=%2Fcliente%2Fpublicar&categoria=pintores');
    const authorize = page.waitForRequest((request) => request.url().includes('/auth/v1/authorize'));
    await page.getByRole('button', { name: 'Continuar con Apple' }).click();
    expect(new URL((await authorize).url()).searchParams.get('provider')).toBe('apple');
    await continueOnProviderPage(page, newEmail('apple'));
    await expect(page).toHaveURL(/\/elegir-tipo-cuenta$/);
    // A partial match, because the stored intent may hold other fields, such as the time. It also
    // proves that the intent outlived the trip to the provider's page and back.
    expect(await storedIntent(page)).toMatchObject({ next: '/cliente/publicar', categoria: 'pintores' });
    await page.getByRole('button', { name: 'Continuar como profesional' }).click();
    await expect(page).toHaveURL(/\/professional\/onboarding$/);
    expect(await storedIntent(page)).toBeNull();
  });

  test('a pending account from a category page that chooses client lands on the publish wizard', async ({ page }) => {
    // The session is in place before the first visit, so the guard meets an account that is
    // already signed in.
    await useStoredSession(page, await createAccount('pending'));
    await page.goto('/login?next=%2Fcliente%2Fpublicar&categoria=pintores');
    // Signed in already: the guard sends it on without storing the address's intent.
    await expect(page).toHaveURL(/\/elegir-tipo-cuenta$/);
    // The intent is written by hand with the current time, as though it had just been stored. This
    // has to happen after a page of the app has opened, because local storage belongs to the
    // page's origin.
    await page.evaluate(
      ([key]) => localStorage.setItem(key, JSON.stringify({ next: '/cliente/publicar', categoria: 'pintores', ts: Date.now() })),
      [INTENT_STORAGE_KEY],
    );
    await page.getByRole('button', { name: 'Continuar como cliente' }).click();
    await expect(page).toHaveURL(/\/cliente\/publicar$/);
  });

  test('a visitor is sent to "/login", a client to its home', async ({ page }) => {
    await page.goto('/elegir-tipo-cuenta');
    await expect(page).toHaveURL(/\/login$/);
    // The same page now gets a session, which the next `goto` brings into play: the first visit
    // was a visitor's, the second is the client's.
    await useStoredSession(page, await createAccount('client'));
    await page.goto('/elegir-tipo-cuenta');
    await expect(page).toHaveURL(/\/cliente\/inicio$/);
  });

  test.describe('inside the iOS shell the Apple plugin signs in without leaving the page', () => {
    // Each address gives a test of its own, since both pages offer the Apple button.
    for (const from of ['/login', '/registro']) {
      test(`from ${from}`, async ({ page }) => {
        // An init script runs before the page's own scripts at every navigation, so the app finds
        // the shell from its first line on. The e-mail is passed as an argument because the
        // function can't reach variables outside the browser.
        await page.addInitScript((email) => {
          Object.defineProperty(window, 'Capacitor', {
            configurable: true,
            value: {
              isNativePlatform: () => true,
              getPlatform: () => 'ios',
              Plugins: {
                SignInWithApple: {
                  // The shell's plugin answers Apple's identity token; the local platform issues one.
                  authorize: async () => {
                    const res = await fetch('/_local/apple/id-token', {
                      method: 'POST',
                      headers: { 'content-type': 'application/json' },
                      body: JSON.stringify({ email }),
                    });
                    const { id_token } = await res.json();
                    return { response: { identityToken: id_token } };
                  },
                },
              },
            },
          });
        }, newEmail('apple-ios'));
        const redirects: string[] = [];
        // Collects any visit to the web sign-in. The empty list checked at the end proves that the
        // account came in through the plugin and not by a redirect.
        page.on('request', (request) => {
          if (request.url().includes('/auth/v1/authorize')) redirects.push(request.url());
        });
        await page.goto(from);
        await page.getByRole('button', { name: 'Continuar con Apple' }).click();
        await expect(page).toHaveURL(/\/elegir-tipo-cuenta$/);
        await expect(page.getByRole('heading', { name: '¿Cómo quieres usar Tavelio?' })).toBeVisible();
        expect(redirects).toEqual([]);
      });
    }

    test('a cancelled dialog shows nothing and leaves the buttons enabled', async ({ page }) => {
      await page.addInitScript(() => {
        Object.defineProperty(window, 'Capacitor', {
          configurable: true,
          value: {
            isNativePlatform: () => true,
            getPlatform: () => 'ios',
            Plugins: {
              SignInWithApple: {
                authorize: async () => {
                  // Closing Apple's dialog reaches the app as a rejected promise with this
                  // message, not as an empty answer, so the app has to tell it apart from a real
                  // failure.
                  throw new Error('The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)');
                },
              },
            },
          },
        });
      });
      await page.goto('/login');
      const apple = page.getByRole('button', { name: 'Continuar con Apple' });
      await apple.click();
      // Waiting for the enabled button comes first: it shows that the attempt is over, so the
      // missing alert means that none was raised and not that it was still to come.
      await expect(apple).toBeEnabled();
      await expect(page.getByRole('alert')).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
    });
  });
});

/**
 * Polls the local mailbox, since the mail may arrive after the page has confirmed. Each try reads
 * the messages for this address and keeps the link in the outer variable; with no mail yet the
 * value is undefined and the poll tries again.
 */
async function recoveryLinkFor(page: Page, email: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => {
      const res = await page.request.get(`/_local/mailbox.json?to=${encodeURIComponent(email)}`);
      const mails = (await res.json()) as { subject: string; links: string[] }[];
      // The links of the account's mails are joined into one list and the first recovery link is
      // taken, so mails of another kind are passed over.
      link = mails.flatMap((mail) => mail.links).find((href) => href.includes('type=recovery'));
      return link;
    })
    .toBeTruthy();
  // The poll ends without an error only when a link was found, so the assertion holds here.
  return link!;
}

test.describe('password recovery', () => {
  test('the mailed link leads to a new password that works, and the old one no longer does', async ({ page, browser }) => {
    const account = await createAccount('client');
    await page.goto('/recuperar-contrasena');
    // The spaces around the address are deliberate: the mail is looked up under the bare address,
    // so the page or the platform has to trim them.
    await page.getByPlaceholder('Correo electrónico').fill(`  ${account.email}  `);
    await page.getByRole('button', { name: 'ENVIAR ENLACE DE RECUPERACIÓN' }).click();
    await expect(page.getByRole('heading', { name: 'Revisa tu correo' })).toBeVisible();

    const link = await recoveryLinkFor(page, account.email);
    await page.goto(link);
    // At most a bare `#` may follow the path, so nothing that the link carried in its fragment
    // stays in the address.
    await expect(page).toHaveURL(/\/restablecer-contrasena#?$/);
    await expect(page.getByRole('heading', { name: 'Establecer nueva contraseña' })).toBeVisible();

    const save = page.getByRole('button', { name: 'GUARDAR NUEVA CONTRASEÑA' });
    // Without `exact` this placeholder would also match "Confirmar nueva contraseña", since
    // partial matching ignores case, and the lookup would fail on two fields.
    await page.getByPlaceholder('Nueva contraseña', { exact: true }).fill('1234567');
    // Both rules are broken at once: seven characters, and a confirmation that differs. The length
    // must be reported first, and the mismatch only once the new password is long enough.
    await page.getByPlaceholder('Confirmar nueva contraseña').fill('otra');
    await save.click();
    await expect(page.getByRole('alert')).toHaveText('La contraseña debe tener al menos 8 caracteres.');
    await page.getByPlaceholder('Nueva contraseña', { exact: true }).fill('Nueva-clave-2');
    await save.click();
    await expect(page.getByRole('alert')).toHaveText('Las contraseñas no coinciden.');
    await page.getByPlaceholder('Confirmar nueva contraseña').fill('Nueva-clave-2');
    await save.click();
    await expect(page.getByText('Contraseña actualizada correctamente.')).toBeVisible();

    // Signed out: the sign-in page is open again, and only the new password opens it.
    await page.getByRole('link', { name: 'INICIAR SESIÓN' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The old password is tried first, while signed out; a success here would leave the sign-in
    // page and the next step would fail.
    await signInOnPage(page, account.email, account.password);
    await expect(page.getByRole('alert')).toHaveText('Correo o contraseña incorrectos. Comprueba los datos e inténtalo de nuevo.');
    await signInOnPage(page, account.email, 'Nueva-clave-2');
    await expect(page).toHaveURL(/\/cliente\/inicio$/);

    // The link was good once: followed again, in a fresh browser, it shows the expired view.
    const fresh = await browser.newContext({ baseURL: BASE_URL });
    // This context is made by hand, so the hook that stores the cookie choice didn't reach it.
    await useStoredCookieChoice(fresh);
    const later = await fresh.newPage();
    await later.goto(link);
    await expect(later.getByRole('heading', { name: 'Enlace no válido o caducado' })).toBeVisible();
    await later.getByRole('link', { name: 'RECUPERAR CONTRASEÑA' }).click();
    await expect(later).toHaveURL(/\/recuperar-contrasena$/);
    await fresh.close();
  });

  test('an address with no account gets the same answer; a malformed one is refused first', async ({ page }) => {
    // The list must be empty after the malformed address and hold one request after the valid one,
    // which shows that the first attempt was stopped in the page.
    const recoveries: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/v1/recover')) recoveries.push(request.url());
    });
    await page.goto('/recuperar-contrasena');
    // The space inside the address can't be trimmed away, unlike spaces at its ends.
    await page.getByPlaceholder('Correo electrónico').fill('ana maria@example.es');
    await page.getByRole('button', { name: 'ENVIAR ENLACE DE RECUPERACIÓN' }).click();
    await expect(page.getByRole('alert')).toHaveText('Escribe un correo electrónico válido.');
    expect(recoveries).toEqual([]);

    await page.getByPlaceholder('Correo electrónico').fill(newEmail('nadie'));
    await page.getByRole('button', { name: 'ENVIAR ENLACE DE RECUPERACIÓN' }).click();
    // This is the same heading that an existing account gets, so the page doesn't reveal whether
    // the address is registered.
    await expect(page.getByRole('heading', { name: 'Revisa tu correo' })).toBeVisible();
    expect(recoveries).toHaveLength(1);
  });

  test('without a session or a link the page says the link is not valid', async ({ page }) => {
    // Opened directly, with neither a session nor anything from a mail, the page must not offer
    // the form.
    await page.goto('/restablecer-contrasena');
    await expect(page.getByRole('heading', { name: 'Enlace no válido o caducado' })).toBeVisible();
  });
});

test('sign-out returns to the public side and a guarded route then asks to sign in', async ({ page }) => {
  // A pending account is used because the account-type page lets it stay and has the sign-out
  // button.
  await useStoredSession(page, await createAccount('pending'));
  await page.goto('/elegir-tipo-cuenta');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Bienvenido de nuevo' })).toBeVisible();
  // Opening the address loads the app afresh, so a session that had been forgotten in memory but
  // left in storage would still open the client home here.
  await page.goto('/cliente/inicio');
  await expect(page).toHaveURL(/\/login$/);
});
