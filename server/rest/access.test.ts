// Who may do what: credentials, row-level security per signed-in user, missing privileges, and
// hostile input in every place a request can carry a name or a value.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { JwtSigner } from '../jwt.js';
import { TEST_JWT_SECRET, type TestPlatform } from '../testing.js';
import { restFetch, startRestFixture, USER_ONE, USER_TWO } from './__fixtures__/start.js';

/**
 * One platform serves the whole file and nothing is reset between tests, so rows that one test
 * inserts are still there for the tests after it.
 */
let t: TestPlatform;
let service: SupabaseClient;
let one: SupabaseClient;
let two: SupabaseClient;
let anon: SupabaseClient;

beforeAll(async () => {
  t = await startRestFixture();
  service = t.serviceClient();
  one = t.client(await t.tokenFor(USER_ONE));
  two = t.client(await t.tokenFor(USER_TWO));
  anon = t.client();
});
// If the platform fails to start, `t` is still undefined; the optional call keeps teardown from
// adding a second error to the real one.
afterAll(() => t?.close());

describe('credentials', () => {
  // The defaults give a well-signed token valid for an hour, so each case below spoils just one
  // thing: the secret, the expiry or the role.
  const signed = (claims: Record<string, unknown>, secret = TEST_JWT_SECRET, expiresIn = 3600) =>
    new JwtSigner(secret).sign(claims, expiresIn);

  // Uses `t.fetch` directly because `restFetch` fills in the `apikey` and `authorization` headers
  // whenever they are absent.
  test('no project key is 401', async () => {
    const res = await t.fetch(`${t.url}/rest/v1/posts?select=id`);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({
      code: 'PGRST301',
      message: 'No API key found in request',
      details: null,
      hint: 'No `apikey` request header or url param was found.',
    });
  });

  // The cases are functions because the table is built before `beforeAll` runs; each token is
  // signed only when its test starts. A `key` case sends the bad key in both headers, while a
  // `token` case keeps the valid anon key in `apikey` and spoils only the bearer.
  test.each<[string, () => Promise<{ key?: string; token?: string }>]>([
    ['a key signed with another secret', async () => ({ key: await signed({ role: 'anon' }, 'x'.repeat(40)) })],
    ['an expired user token', async () => ({ token: await signed({ sub: USER_ONE, role: 'authenticated' }, TEST_JWT_SECRET, -60) })],
    ['a token with a database role of its own', async () => ({ token: await signed({ sub: USER_ONE, role: 'postgres' }) })],
    ['a token that is not a JWT', async () => ({ token: 'not-a-token' })],
  ])('%s is 401 PGRST301', async (_name, make) => {
    const res = await restFetch(t, 'posts?select=id', await make());
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'PGRST301' });
  });
});

describe('row-level security', () => {
  test('each caller reads only what the policies allow', async () => {
    // The filter names both owners, so a note absent from an answer was withheld by the policies
    // and not by the query.
    const bodies = async (c: SupabaseClient) =>
      ((await c.from('notes').select('body').in('owner_id', [USER_ONE, USER_TWO]).order('id')).data ?? []).map((n) => n.body);
    expect(await bodies(one)).toEqual(expect.arrayContaining(['nota de uno', 'otra de uno']));
    expect(await bodies(one)).not.toContain('nota de dos');
    // An exact match, which holds only while this test runs before the next one: that one adds a
    // second note for USER_TWO.
    expect(await bodies(two)).toEqual(['nota de dos']);
    expect(await bodies(anon)).toEqual([]);
    expect(await bodies(service)).toEqual(expect.arrayContaining(['nota de uno', 'otra de uno', 'nota de dos']));
  });

  test('inserts run as the caller: the owner defaults to auth.uid(), another owner is refused', async () => {
    const mine = await two.from('notes').insert({ body: 'mía' }).select('owner_id, body').single();
    expect(mine.data).toEqual({ owner_id: USER_TWO, body: 'mía' });
    const forged = await one.from('notes').insert({ owner_id: USER_TWO, body: 'suplantada' });
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({ code: '42501', message: expect.stringContaining('row-level security') });
    // The same kind of refusal has two statuses: 403 for a signed-in user, 401 for a caller with
    // only the anon key.
    expect((await anon.from('notes').insert({ owner_id: USER_ONE, body: 'anónima' })).status).toBe(401);
  });

  test("another user's rows cannot be changed or deleted: 0 rows, nothing happens", async () => {
    // The service client looks up the id because user one cannot see the row. With an id that
    // really exists, the empty results below come from the policies and not from a wrong id.
    const { data: theirs } = await service.from('notes').select('id').eq('owner_id', USER_TWO).limit(1).single();
    const upd = await one.from('notes').update({ body: 'cambiada' }).eq('id', theirs!.id).select();
    expect(upd).toMatchObject({ status: 200, data: [] });
    const del = await one.from('notes').delete().eq('id', theirs!.id).select();
    expect(del).toMatchObject({ status: 200, data: [] });
    // An empty answer alone could also mean that the row was deleted but not shown, so the service
    // client checks that it is still there.
    expect((await service.from('notes').select('id').eq('id', theirs!.id)).data).toHaveLength(1);
  });

  test('a write the caller may make but not read back: minimal works, representation is refused', async () => {
    expect((await anon.from('feedback').insert({ message: 'hola' })).status).toBe(201);
    // Adding `select()` asks for the inserted row back, which needs the right to read the table as
    // well as to insert into it.
    const back = await anon.from('feedback').insert({ message: 'hola' }).select();
    expect(back).toMatchObject({ status: 401, error: { code: '42501' } });
  });

  test('a missing table privilege is 401 for anon and 403 for a signed-in user', async () => {
    expect(await anon.from('authors').insert({ name: 'x' })).toMatchObject({ status: 401, error: { code: '42501' } });
    expect(await one.from('authors').insert({ name: 'x' })).toMatchObject({ status: 403, error: { code: '42501' } });
    // Reading the same table works for this user, so the 403 above concerns the insert alone.
    expect((await one.from('authors').select('name').eq('id', 1)).data).toEqual([{ name: 'Ana' }]);
  });
});

describe('hostile input never becomes SQL', () => {
  // Ends the current statement, drops the table and comments out whatever follows, so it would do
  // its damage wherever text reached the SQL unquoted.
  const DROP = '; drop table public.posts; --';
  const json = { 'content-type': 'application/json' };
  // Each row holds name, method, path, body and expected status. Malformed syntax gives 400; a
  // table, function or parameter name that matches nothing gives 404. GET rows have no body
  // because fetch rejects one.
  test.each<[string, string, string, string | undefined, number]>([
    ['a quoted column name in select', 'GET', `posts?select=id,"title${DROP}"`, undefined, 400],
    ['a closing parenthesis in select', 'GET', `posts?select=id,title)from posts${DROP}`, undefined, 400],
    ['an embed hint', 'GET', `posts?select=id,authors!x${DROP}(name)`, undefined, 400],
    ['a cast', 'GET', `posts?select=id::text${DROP}`, undefined, 400],
    ['a filter column', 'GET', `posts?id${DROP}=eq.1`, undefined, 400],
    ['an in list', 'GET', `posts?id=in.(1)${DROP}`, undefined, 400],
    ['order', 'GET', `posts?order=id${DROP}`, undefined, 400],
    ['order modifiers', 'GET', `posts?order=id.desc${DROP}`, undefined, 400],
    ['a text-search configuration', 'GET', `posts?body=fts(x'y${DROP}).hola`, undefined, 400],
    ['a table name', 'GET', `posts${encodeURIComponent(DROP)}`, undefined, 404],
    ['on_conflict', 'POST', `shipments?on_conflict=label) do nothing${DROP}`, JSON.stringify({ label: 'i' }), 400],
    ['the columns parameter', 'POST', `comments?columns=body)${DROP}`, JSON.stringify([{ body: 'x' }]), 400],
    ['a key of an insert body', 'POST', 'comments', JSON.stringify({ post_id: 2, [`body)${DROP}`]: 'x' }), 400],
    ['a key of an update body', 'PATCH', 'comments?id=eq.1', JSON.stringify({ [`body = 'x'${DROP}`]: 'x' }), 400],
    ['a function name', 'POST', `rpc/${encodeURIComponent(`add_numbers()${DROP}`)}`, '{}', 404],
    ['a parameter name', 'POST', 'rpc/add_numbers', JSON.stringify({ a: 1, [`b := 1)${DROP}`]: 2 }), 404],
    ['a parameter value in the query', 'GET', `rpc/add_numbers?a=1&b=2)${DROP}`, undefined, 400],
  ])('%s', async (_name, method, path, body, status) => {
    // With the service key a refusal points to the input itself; a missing privilege would show as
    // 401 or 403.
    const res = await restFetch(t, path, { method, key: t.serviceRoleKey, headers: json, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    // Counts after every case, so a drop that got through fails the case that caused it. The 4
    // holds as long as no test here adds or removes posts.
    const { count } = await service.from('posts').select('id', { count: 'exact', head: true });
    expect(count).toBe(4);
  });

  // These requests are well formed, so they succeed and match no row. Had `or '1'='1` been read as
  // SQL, the first would return every post. In the second, the double quotes keep the parenthesis
  // and the semicolon inside the value, and `id.eq.-1` matches nothing either.
  test.each<[string, string]>([
    ['a filter value', `posts?select=id&title=eq.x' or '1'='1`],
    ['a value inside or=()', `posts?select=id&or=(title.eq."x') or true${DROP}",id.eq.-1)`],
    ['a JSON path key', `authors?select=id&${encodeURIComponent("bio->>age' or 1=1 --")}=eq.41`],
  ])('%s is only ever a value', async (_name, path) => {
    const res = await restFetch(t, path, { key: t.serviceRoleKey });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
  });

  test('an alias is only ever a JSON key', async () => {
    const alias = `x" from posts${DROP}`;
    // The quote inside the alias is escaped with a backslash so that it does not end the quoted
    // name. Only the alias is URL-encoded; the `:id` after it stays readable as the column, and
    // the whole alias must come back unchanged as the key of post 1.
    const res = await restFetch(t, `posts?select=${encodeURIComponent(`"${alias.replace(/"/g, '\\"')}"`)}:id&id=eq.1`, {
      key: t.serviceRoleKey,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ [alias]: 1 }]);
  });
});
