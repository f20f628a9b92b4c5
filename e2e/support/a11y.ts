// Accessibility checks for the browser tests: axe-core's WCAG 2.0–2.2 A and AA rules run inside
// the page, and the findings that matter (serious and critical) listed one line each, so that a
// failing test names the screen, the rule and the elements at fault.
import { createRequire } from 'node:module';
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { createAccount, serviceClient, SESSION_STORAGE_KEY, useStoredCookieChoice, type Account } from './platform';
import { clientAs, clientWhoAsked, professionalWithProfile } from './profile';

const require = createRequire(import.meta.url);
const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'] as const;

interface AxeNode {
  target: string[];
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Waits until the page's entrance animations and transitions have ended: text that is still
 * fading in is measured by axe at its passing shade, not as the visitor finally sees it.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
    const running = () =>
      document.getAnimations().filter((animation) => {
        const timing = animation.effect?.getComputedTiming();
        return animation.playState === 'running' && timing !== undefined && Number.isFinite(Number(timing.endTime));
      });
    // Quiet twice in a row: a screen whose data has just arrived starts its own animations late.
    let quiet = 0;
    for (let round = 0; round < 40 && quiet < 2; round += 1) {
      const now = running();
      quiet = now.length === 0 ? quiet + 1 : 0;
      if (now.length > 0) await Promise.race([Promise.all(now.map((animation) => animation.finished.catch(() => undefined))), pause(2000)]);
      else await pause(100);
    }
  });
}

/** The serious and critical violations on the page as it is now, one line per rule. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await settled(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(
    async (tags) => {
      const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: unknown[] }> } }).axe;
      // The visible label inside the accessible name is a WCAG 2.1 A rule that axe still marks as experimental.
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: { 'label-content-name-mismatch': { enabled: true } },
        resultTypes: ['violations'],
      });
      return result.violations;
    },
    [...WCAG_TAGS],
  );
  return (violations as AxeViolation[])
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help} — ${violation.nodes
          .slice(0, 6)
          .map((node) => `${node.target.join(' ')}${node.failureSummary ? ` [${node.failureSummary.replace(/\s+/g, ' ').slice(0, 160)}]` : ''}`)
          .join(' | ')}`,
    );
}

/** Whether anything on the page is wider than its viewport. */
export async function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
}

/**
 * Axe over the screen as it is drawn now, collected rather than thrown, so that one test walks
 * many screens and reports every fault at once.
 */
export async function checkScreen(page: Page, label: string, found: string[]): Promise<void> {
  for (const line of await seriousViolations(page)) found.push(`${label}: ${line}`);
}

export function expectNoViolations(found: string[]): void {
  expect(found, found.join('\n')).toEqual([]);
}

// ---------------------------------------------------------------------------------------------
// A marketplace with something on every screen: a client's request answered by a professional,
// a chat between them with a message from each, a finished job waiting for its review, unread
// notifications on both sides, and a report for the moderators.

export interface Marketplace {
  client: Account;
  professional: Account;
  admin: Account;
  requestId: number;
  proposalId: number;
  jobId: number;
  conversationId: number;
}

async function must<T>(label: string, call: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await call;
  if (error) throw new Error(`${label}: ${error.message}`);
  return data;
}

export async function marketplace(): Promise<Marketplace> {
  const [professional, admin] = await Promise.all([professionalWithProfile('Fontanería Río'), createAccount('admin')]);
  const { client, requestId, proposalId } = await clientWhoAsked(professional);
  const service = await serviceClient();
  const job = await must(
    'job',
    service
      .from('jobs')
      .insert({ request_id: requestId, proposal_id: proposalId, client_id: client.id, professional_id: professional.id, status: 'completed', completed_at: new Date().toISOString() })
      .select('id')
      .single(),
  );
  const asClient = await clientAs(client);
  const conversationId = Number(
    await must('conversation', asClient.rpc('get_or_create_conversation', { p_request_id: requestId, p_professional_id: professional.id })),
  );
  await must(
    'messages',
    service.from('messages').insert([
      { conversation_id: conversationId, sender_id: client.id, message_type: 'text', body: 'Hola, ¿puede venir el lunes?' },
      { conversation_id: conversationId, sender_id: professional.id, message_type: 'text', body: 'Sí, a las diez' },
    ]),
  );
  await must(
    'notifications',
    service.from('notifications').insert([
      { user_id: client.id, notification_type: 'new_proposal', title: 'Nueva propuesta', body: 'Un profesional te ha respondido', request_id: requestId },
      { user_id: professional.id, notification_type: 'admin_broadcast', title: 'Novedades de Tavelio', body: 'Nuevas categorías' },
    ]),
  );
  await must(
    'report',
    service.from('user_reports').insert({ reporter_user_id: client.id, reported_user_id: professional.id, report_type: 'profile', reason: 'Spam o estafa', details: 'Pide pagos por adelantado' }),
  );
  return { client, professional, admin, requestId, proposalId, jobId: Number((job as { id: number }).id), conversationId };
}

/** A browser context of the account's own at a phone's size, its cookie choice made unless told otherwise. */
export async function contextFor(
  browser: Browser,
  account: Account | null,
  { cookieChoice = true, verificationPrompt = false }: { cookieChoice?: boolean; verificationPrompt?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
  if (cookieChoice) await useStoredCookieChoice(context);
  if (account) {
    await context.addInitScript(
      ([key, value, promptKey]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
        // The home's one-time verification prompt, already seen unless the walk looks at it.
        if (promptKey) localStorage.setItem(promptKey, '1');
      },
      [SESSION_STORAGE_KEY, JSON.stringify(account.session), verificationPrompt ? '' : `tavelio-verificacion-modal-cerrado:${account.id}:unverified`] as const,
    );
  }
  return context;
}

// ---------------------------------------------------------------------------------------------
// Walking screens

/** A screen of the walk: its address, and the dialogs to open there by their opener's name. */
export interface Screen {
  path: string;
  dialogs?: DialogOpener[];
}

export interface DialogOpener {
  /** The button that opens it; a menu's button first when the dialog opens from a menu item. */
  opener: { role: 'button' | 'link'; name: string; exact?: boolean };
  menuItem?: string;
}

/** Opens the address and waits until its main heading is drawn and its reads have settled. */
export async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('h1').first(), `${path}: main heading`).toBeVisible({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
}

/** Whether the page, drawn at 320 px wide, is wider than that. */
async function overflowsAt320(page: Page): Promise<boolean> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  await page.setViewportSize({ width: 320, height: size.height });
  try {
    return await page.evaluate(
      () => new Promise<boolean>((done) => requestAnimationFrame(() => done(document.documentElement.scrollWidth > window.innerWidth))),
    );
  } finally {
    await page.setViewportSize(size);
  }
}

/**
 * Each screen as it is first drawn and with each of its dialogs open; every dialog closed with
 * Escape must hand focus back to its opener. Answers every fault found, one line each.
 */
export async function walkScreens(page: Page, screens: readonly Screen[]): Promise<string[]> {
  const found: string[] = [];
  for (const screen of screens) {
    await openScreen(page, screen.path);
    await checkScreen(page, screen.path, found);
    if (await overflowsAt320(page)) found.push(`${screen.path}: wider than a 320 px screen`);
    for (const dialog of screen.dialogs ?? []) {
      const label = `${screen.path} [${dialog.menuItem ?? dialog.opener.name}]`;
      const opener = page.getByRole(dialog.opener.role, { name: dialog.opener.name, exact: dialog.opener.exact ?? true }).first();
      await opener.click();
      if (dialog.menuItem) await page.getByRole('menuitem', { name: dialog.menuItem }).click();
      await expect(page.getByRole('dialog'), label).toBeVisible();
      await checkScreen(page, label, found);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog'), label).toHaveCount(0);
      const back = await opener.evaluate((element) => element === document.activeElement);
      if (!back) found.push(`${label}: focus did not return to the opener`);
    }
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// The keyboard alone

/** Presses Tab (or Shift+Tab) until the element has focus; fails after `limit` presses. */
export async function tabTo(page: Page, target: Locator, { limit = 60, backwards = false } = {}): Promise<void> {
  for (let press = 0; press < limit; press += 1) {
    if (await target.evaluate((element) => element === document.activeElement, null, { timeout: 1000 }).catch(() => false)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  await expect(target, `reached by ${limit} presses of Tab`).toBeFocused({ timeout: 1 });
}

/** The page's main heading has focus, and it is the one named. */
export async function expectHeadingFocused(page: Page, name: string | RegExp): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name })).toBeFocused();
}
