// The moderation reads and changes against the local platform: only administrators see or move
// reports, the list is the newest 200, and the review stamp is the backend's own.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setAppClient } from '../../test/support/app-client';
import { createWorld, type Actor, type World } from '../../supabase/tests/fixtures';
import { fetchReports, REPORT_NOT_UPDATED, updateReportStatus } from '../jobs/reports';

describe('moderation of reports', () => {
  let w: World;
  beforeAll(async () => {
    // One world serves all the tests below, so reports pile up between them; each test files its
    // own report or compares against a fresh query.
    w = await createWorld();
  });
  // The hook runs even when createWorld failed, and then w is still undefined.
  afterAll(() => w?.close());

  async function fileReport(): Promise<number> {
    const [row] = await w.sql<{ id: number }>(
      `insert into public.user_reports (reporter_user_id, reported_user_id, report_type, reason)
       values ($1, $2, 'profile', 'Otro') returning id`,
      [w.ids.clientA, w.ids.proMatch],
    );
    return Number(row.id);
  }
  // Read back through w.sql, not the acting client, so the check also works for actors who see no
  // rows.
  const stateOf = async (id: number) =>
    (await w.sql(`select status, reviewed_at, reviewed_by from public.user_reports where id = $1`, [id]))[0];

  test('the list holds the newest 200 reports, newest first', async () => {
    // Five rows over the limit, so a list without its cut at 200 would fail the comparison.
    await w.sql(
      `insert into public.user_reports (reporter_user_id, report_type, reason)
       select $1, 'profile', 'Otro' from generate_series(1, 205)`,
      [w.ids.clientB],
    );
    // Spread the creation times so that the order is the backend's, not the insertion's.
    await w.sql(`update public.user_reports set created_at = now() - make_interval(secs => (id * 7919) % 1000)`);
    // Since 7919 and 1000 share no factor, ids within a run of 1000 get distinct offsets (id 1
    // gives 919 seconds, id 2 gives 838), so these rows have no ties that could order differently.
    const newest = await w.sql<{ id: number }>(`select id from public.user_reports order by created_at desc limit 200`);

    // fetchReports takes no client: the one set here decides who is asking.
    setAppClient(w.as.admin);
    const listed = await fetchReports();
    expect(listed.map((report) => Number(report.id))).toEqual(newest.map((row) => Number(row.id)));
  });

  test('an administrator resolves a report; the backend stamps the reviewer whatever is sent', async () => {
    const id = await fileReport();
    setAppClient(w.as.admin);
    await updateReportStatus(id, 'dismissed');
    const dismissed = await stateOf(id);
    expect(dismissed).toMatchObject({ status: 'dismissed', reviewed_by: w.ids.admin });
    expect(dismissed.reviewed_at).not.toBeNull();

    // Written straight to the table, because updateReportStatus has no parameter for a forged
    // reviewer or date.
    const { error } = await w.as.admin
      .from('user_reports')
      .update({ status: 'actioned', reviewed_by: w.ids.clientB, reviewed_at: '2000-01-01T00:00:00Z' })
      .eq('id', id);
    expect(error).toBeNull();
    const actioned = await stateOf(id);
    expect(actioned).toMatchObject({ status: 'actioned', reviewed_by: w.ids.admin });
    expect(new Date(actioned.reviewed_at as string).getFullYear()).toBeGreaterThan(2000);

    // Going back to pending must clear both stamps.
    await updateReportStatus(id, 'pending');
    expect(await stateOf(id)).toEqual({ status: 'pending', reviewed_at: null, reviewed_by: null });
  });

  test('a report that is no longer there is a failure, not a success', async () => {
    setAppClient(w.as.admin);
    // An update whose filter matches no row is no error to the backend, so the function itself has
    // to notice it.
    await expect(updateReportStatus(999999999, 'dismissed')).rejects.toThrow(REPORT_NOT_UPDATED);
  });

  test.each<Exclude<Actor, 'admin'>>(['clientA', 'proMatch', 'anon'])('%s neither reads nor moves reports', async (actor) => {
    const id = await fileReport();
    setAppClient(w.as[actor]);
    // The anonymous role is refused the table itself, while signed-in users may query it and
    // simply get no rows.
    if (actor === 'anon') await expect(fetchReports()).rejects.toThrow(/permission denied/);
    else expect(await fetchReports()).toEqual([]);

    // The message may differ by actor, so any non-blank one will do; the unchanged row below is
    // the real proof.
    await expect(updateReportStatus(id, 'actioned')).rejects.toThrow(/\S/);
    expect(await stateOf(id)).toEqual({ status: 'pending', reviewed_at: null, reviewed_by: null });
  });
});
