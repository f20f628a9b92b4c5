// @vitest-environment jsdom
// The moderation screen against the local platform: the cards and their buttons, a change of
// status with its reload, the error card with its retry, the empty list; and its formatters.
import { beforeEach, describe, expect, test } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { viewPlatform } from '../../test/support/view-platform';
import { renderInRouter } from '../../test/support/test-router';
import type { UserReport } from '../jobs/reports';
import { formatReportDate, formatReportTarget, getReportStatusTone, ReportsModerationScreen } from './admin-reports';

const REPORT: UserReport = {
  id: 1,
  reporter_user_id: 'aaaaaaaa-1111-4111-8111-111111111111',
  reported_user_id: null,
  reported_review_id: null,
  reported_message_id: null,
  reported_conversation_id: null,
  report_type: 'profile',
  reason: 'Otro',
  details: null,
  status: 'pending',
  created_at: '2026-03-05T09:07:00Z',
  reviewed_at: null,
  reviewed_by: null,
};
const USER = 'bbbbbbbb-2222-4222-8222-222222222222';

describe('formatters', () => {
  test.each<[Partial<UserReport>, Map<string, string>, string]>([
    [{ reported_review_id: 7, reported_message_id: 8, reported_conversation_id: 9, reported_user_id: USER }, new Map(), 'Valoración #7'],
    [{ reported_message_id: 8, reported_conversation_id: 9, reported_user_id: USER }, new Map(), 'Mensaje #8'],
    [{ reported_conversation_id: 9, reported_user_id: USER }, new Map(), 'Conversación #9'],
    [{ reported_user_id: USER }, new Map([[USER, 'Marta']]), 'Marta'],
    [{ reported_user_id: USER }, new Map(), 'Usuario bbbbbbbb'],
    [{ reported_user_id: '' }, new Map(), '—'],
    [{}, new Map(), '—'],
  ])('target %j', (fields, names, expected) => {
    expect(formatReportTarget({ ...REPORT, ...fields }, names)).toBe(expected);
  });

  test.each([
    ['pending', 'amber'],
    ['actioned', 'green'],
    ['dismissed', 'gray'],
    ['reviewed', 'blue'],
    ['otro', 'blue'],
  ])('tone of %s is %s', (status, tone) => {
    expect(getReportStatusTone(status)).toBe(tone);
  });

  test('date and time with two-digit day, month, hour and minute', () => {
    const shown = formatReportDate('2026-03-05T09:07:00Z');
    expect(shown).toMatch(/^05\/03\/2026, \d\d:07$/);
  });
});

describe('the screen', () => {
  // The moderation list shows every report: each test has a platform of its own.
  const platform = viewPlatform({ fresh: 'test' });
  const { sql, createUser } = platform;

  async function report(reporter: string, fields: Record<string, unknown>, status = 'pending', minutesAgo = 0): Promise<number> {
    const columns = ['reporter_user_id', 'reason', ...Object.keys(fields)];
    const values = [reporter, 'Spam o estafa', ...Object.values(fields)];
    const [row] = await sql<{ id: number }>(
      `insert into public.user_reports (${columns.join(', ')}) values (${columns.map((_, n) => `$${n + 1}`).join(', ')}) returning id`,
      values,
    );
    await sql(`update public.user_reports set status = $2, created_at = now() - make_interval(mins => $3) where id = $1`, [row.id, status, minutesAgo]);
    return row.id;
  }

  let adminId: string;
  beforeEach(async () => {
    adminId = await createUser('admin', 'Moderadora');
    await platform.signInAs(adminId);
  });

  const cards = () => screen.getAllByTestId('report-card');
  const buttons = (card: HTMLElement) =>
    within(card)
      .getAllByRole('button')
      .map((button) => button.textContent);

  test('the cards: names, targets, details and the buttons of the other statuses', async () => {
    const reporter = await createUser('client', 'Ana García');
    const unnamed = await createUser('professional', '');
    await report(reporter, { report_type: 'profile', reported_user_id: unnamed, details: 'Línea uno\nLínea dos' }, 'pending', 1);
    await report(reporter, { report_type: 'conversation' }, 'actioned', 2);
    renderInRouter(() => <ReportsModerationScreen />, { path: '/admin/denuncias' });

    expect(await screen.findAllByTestId('report-placeholder')).toHaveLength(2);
    await waitFor(() => expect(within(cards()[0]).getAllByText('Ana García')).toHaveLength(1));
    const [profile, conversation] = cards();
    expect(within(profile).getByText('Perfil profesional')).toBeTruthy();
    expect(within(profile).getByText(`Usuario ${unnamed.slice(0, 8)}`)).toBeTruthy();
    expect(within(profile).getByText('Spam o estafa')).toBeTruthy();
    expect(within(profile).getByText('Línea uno\nLínea dos', { normalizer: (text) => text })).toBeTruthy();
    expect(within(profile).getByText('Pendiente').getAttribute('data-tone')).toBe('amber');
    expect(buttons(profile)).toEqual(['Revisada', 'Descartada', 'Acción tomada']);

    expect(within(conversation).getByText('Conversación')).toBeTruthy();
    expect(within(conversation).getByText('—')).toBeTruthy();
    expect(buttons(conversation)).toEqual(['Pendiente', 'Revisada', 'Descartada']);
  });

  test('a change reloads the list; the backend stamps the reviewer, and clears it back at pending', async () => {
    const id = await report(await createUser('client', 'Ana'), { report_type: 'review' });
    renderInRouter(() => <ReportsModerationScreen />, { path: '/admin/denuncias' });

    fireEvent.click(await screen.findByRole('button', { name: 'Revisada' }));
    await waitFor(() => expect(screen.getByText('Revisada', { selector: '[data-tone]' }).getAttribute('data-tone')).toBe('blue'));
    expect(buttons(cards()[0])).toEqual(['Pendiente', 'Descartada', 'Acción tomada']);
    const [reviewed] = await sql(`select reviewed_at, reviewed_by from public.user_reports where id = $1`, [id]);
    expect(reviewed.reviewed_by).toBe(adminId);
    expect(reviewed.reviewed_at).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Pendiente' }));
    await screen.findByText('Pendiente', { selector: '[data-tone]' });
    expect(await sql(`select reviewed_at, reviewed_by from public.user_reports where id = $1`, [id])).toEqual([
      { reviewed_at: null, reviewed_by: null },
    ]);
  });

  test('a failed change shows the error card in place of the list; retrying brings it back', async () => {
    await report(await createUser('client', 'Ana'), { report_type: 'profile' });
    renderInRouter(() => <ReportsModerationScreen />, { path: '/admin/denuncias' });
    await screen.findByRole('button', { name: 'Descartada' });

    await sql(`revoke update on public.user_reports from authenticated`);
    fireEvent.click(screen.getByRole('button', { name: 'Descartada' }));
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('No hemos podido cargar las denuncias.')).toBeTruthy();
    expect(within(alert).getByText(/permission denied/)).toBeTruthy();
    expect(screen.queryAllByTestId('report-card')).toEqual([]);

    fireEvent.click(within(alert).getByRole('button', { name: 'REINTENTAR' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('no reports: the empty state', async () => {
    renderInRouter(() => <ReportsModerationScreen />, { path: '/admin/denuncias' });
    expect(await screen.findByText('No hay denuncias.')).toBeTruthy();
    expect(screen.getByText('Cuando un usuario denuncie contenido, aparecerá aquí.')).toBeTruthy();
  });
});
