// Proposals and the feed's bookkeeping against the local platform: submit_proposal's checks, each
// refusal one bare code; the request's limit held under simultaneous answers; the client told;
// what each professional may read of proposals and requests; dismissals and views. Each case
// makes its own people and request, so no case depends on another.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { testEngine } from '../../server/testing.js';
import { setAppClient } from '../../test/support/app-client';
import { fetchServiceRequest, fetchVisibleServiceRequests } from '../../src/client/service-requests';
import { dismissOpportunity, fetchDismissedRequestIds, markOpportunityViewed } from '../../src/professional/opportunities';
import {
  fetchOwnProposalForRequest,
  fetchOwnProposals,
  ProposalError,
  submitProposal,
} from '../../src/professional/proposals';
import { createWorld, type World } from './fixtures.js';

let w: World;
const category: Record<string, number> = {};

beforeAll(async () => {
  w = await createWorld();
  for (const row of await w.sql<{ id: number; slug: string }>('select id, slug from public.service_categories')) {
    category[row.slug] = Number(row.id);
  }
});
afterAll(() => w?.close());
afterEach(() => {
  vi.restoreAllMocks();
});

interface Person {
  id: string;
  db: SupabaseClient;
}

/**
 * A user of the given role. With `session`, signed up through the auth service and holding its
 * session as the app's client does, for the data functions that ask who is signed in.
 */
async function person(role: 'client' | 'professional', { session = false } = {}): Promise<Person> {
  if (!session) {
    const id = await w.createUser(role, 'Persona de Prueba');
    return { id, db: w.t.client(await w.t.tokenFor(id)) };
  }
  const db = w.t.client();
  const { data, error } = await db.auth.signUp({
    email: `${role}-${randomUUID()}@example.test`,
    password: 'Clave-segura-1',
    options: { data: { full_name: 'Persona de Prueba', role } },
  });
  if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  return { id: data.user.id, db };
}

/** A professional with a business profile offering one trade in one place (plumbing in Madrid unless told). */
async function professional({
  trade = 'fontaneria',
  place = ['Madrid', 'Madrid'] as [string, string],
  businessProfile = true,
  session = false,
} = {}): Promise<Person> {
  const p = await person('professional', { session });
  if (businessProfile) {
    await w.sql(`insert into public.professional_profiles (user_id, business_name) values ($1, 'Reformas Pilar')`, [p.id]);
  }
  await w.sql('insert into public.professional_services (professional_id, category_id) values ($1, $2)', [p.id, category[trade]]);
  await w.sql('insert into public.professional_service_areas (professional_id, municipality, province) values ($1, $2, $3)', [
    p.id,
    ...place,
  ]);
  return p;
}

/** A client's open plumbing request in Madrid. */
async function opportunity(title = 'Fuga bajo el fregadero'): Promise<{ client: Person; requestId: number }> {
  const client = await person('client');
  const [row] = await w.sql<{ id: number }>(
    `insert into public.service_requests (client_id, category_id, title, municipality, province)
     values ($1, $2, $3, 'Madrid', 'Madrid') returning id`,
    [client.id, category.fontaneria, title],
  );
  return { client, requestId: Number(row.id) };
}

const fixed = (requestId: number, price: number | null = 80, message = 'Puedo ir mañana por la tarde') => ({
  p_request_id: requestId,
  p_proposal_type: 'fixed',
  p_message: message,
  p_price_from: price,
  p_price_to: price,
});

async function proposalsOf(requestId: number) {
  return w.sql<{ professional_id: string; status: string }>(
    'select professional_id, status from public.proposals where request_id = $1 order by id',
    [requestId],
  );
}

/** `count` proposals of other professionals on the request. */
async function answeredBy(requestId: number, count: number, status = 'pending') {
  for (let i = 0; i < count; i++) {
    const other = await professional();
    await w.sql(
      `insert into public.proposals (request_id, professional_id, proposal_type, message, status)
       values ($1, $2, 'visit', 'Paso a verlo', $3)`,
      [requestId, other.id, status],
    );
  }
}

describe('submit_proposal', () => {
  test('a matching professional answers: one pending proposal, its id answered, and the client told with a push', async () => {
    const { client, requestId } = await opportunity('Cambiar el grifo');
    const pro = await professional();
    const { data, error } = await pro.db.rpc('submit_proposal', {
      p_request_id: requestId,
      p_proposal_type: 'estimate',
      p_message: '  Lo cambio en una hora  ',
      p_price_from: 60,
      p_price_to: 90.5,
    });
    expect(error).toBeNull();
    const [proposal] = await w.sql<Record<string, unknown>>(
      'select id, professional_id, proposal_type, message, price_from::float8 as price_from, price_to::float8 as price_to, status from public.proposals where request_id = $1',
      [requestId],
    );
    expect(proposal).toMatchObject({
      professional_id: pro.id,
      proposal_type: 'estimate',
      message: 'Lo cambio en una hora',
      price_from: 60,
      price_to: 90.5,
      status: 'pending',
    });
    expect(Number(data)).toBe(Number(proposal.id));

    const { data: told } = await client.db
      .from('notifications')
      .select('notification_type, title, body, request_id, proposal_id, action_path');
    expect(told).toEqual([
      {
        notification_type: 'new_proposal',
        title: 'Nueva propuesta',
        body: 'Reformas Pilar te ha enviado una propuesta para «Cambiar el grifo».',
        request_id: requestId,
        proposal_id: Number(proposal.id),
        action_path: `/cliente/solicitudes/${requestId}`,
      },
    ]);
    const pushes = await w.sql<{ payload: Record<string, unknown> }>('select payload from public.push_outbox where user_id = $1', [client.id]);
    expect(pushes.map((p) => p.payload.notificationType)).toEqual(['new_proposal']);
  });

  test.each<[string, Record<string, unknown>, number | null, number | null]>([
    ['a fixed price is stored as both ends', { p_proposal_type: 'fixed', p_price_from: 75, p_price_to: null }, 75, 75],
    ['a price of 0 is a price', { p_proposal_type: 'fixed', p_price_from: 0, p_price_to: 0 }, 0, 0],
    ['a range of equal ends is a range', { p_proposal_type: 'estimate', p_price_from: 80, p_price_to: 80 }, 80, 80],
    ['a visit keeps no prices, whatever was sent', { p_proposal_type: 'visit', p_price_from: 10, p_price_to: 20 }, null, null],
  ])('%s', async (_, args, from, to) => {
    const { requestId } = await opportunity();
    const pro = await professional();
    const { error } = await pro.db.rpc('submit_proposal', { p_request_id: requestId, p_message: 'Hola, puedo hacerlo', ...args });
    expect(error).toBeNull();
    const [row] = await w.sql('select price_from::float8 as f, price_to::float8 as t from public.proposals where request_id = $1', [requestId]);
    expect(row).toEqual({ f: from, t: to });
  });

  type Refusal = [string, string, () => Promise<{ caller: SupabaseClient; args: Record<string, unknown> }>];
  test.each<Refusal>([
    ['a token without a user', 'AUTH_REQUIRED', async () => {
      const { requestId } = await opportunity();
      return { caller: w.t.client(await w.t.tokenFor(undefined as unknown as string)), args: fixed(requestId) };
    }],
    ['a client', 'NOT_ACTIVE_PROFESSIONAL', async () => {
      const { requestId } = await opportunity();
      return { caller: (await person('client')).db, args: fixed(requestId) };
    }],
    ['a professional without a business profile', 'NOT_ACTIVE_PROFESSIONAL', async () => {
      const { requestId } = await opportunity();
      return { caller: (await professional({ businessProfile: false })).db, args: fixed(requestId) };
    }],
    ['a request that does not exist', 'REQUEST_NOT_FOUND', async () => ({ caller: (await professional()).db, args: fixed(2 ** 40) })],
    ['a professional of another trade, as if the request did not exist', 'REQUEST_NOT_FOUND', async () => {
      const { requestId } = await opportunity();
      return { caller: (await professional({ trade: 'electricidad' })).db, args: fixed(requestId) };
    }],
    ['a professional of another place, as if the request did not exist', 'REQUEST_NOT_FOUND', async () => {
      const { requestId } = await opportunity();
      return { caller: (await professional({ place: ['Getafe', 'Madrid'] })).db, args: fixed(requestId) };
    }],
    ['a cancelled request', 'REQUEST_CLOSED', async () => {
      const { requestId } = await opportunity();
      await w.sql(`update public.service_requests set status = 'cancelled' where id = $1`, [requestId]);
      return { caller: (await professional()).db, args: fixed(requestId) };
    }],
    ['an expired request', 'REQUEST_CLOSED', async () => {
      const { requestId } = await opportunity();
      await w.sql(`update public.service_requests set expires_at = now() - interval '1 minute' where id = $1`, [requestId]);
      return { caller: (await professional()).db, args: fixed(requestId) };
    }],
    ['a request with five live proposals', 'REQUEST_FULL', async () => {
      const { requestId } = await opportunity();
      await answeredBy(requestId, 5);
      return { caller: (await professional()).db, args: fixed(requestId) };
    }],
    ['a professional the client blocked', 'INTERACTION_BLOCKED', async () => {
      const { client, requestId } = await opportunity();
      const pro = await professional();
      await w.sql('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [client.id, pro.id]);
      return { caller: pro.db, args: fixed(requestId) };
    }],
    ['a professional who blocked the client', 'INTERACTION_BLOCKED', async () => {
      const { client, requestId } = await opportunity();
      const pro = await professional();
      await w.sql('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [pro.id, client.id]);
      return { caller: pro.db, args: fixed(requestId) };
    }],
    ['a second proposal of the same professional, even once the request is full', 'ALREADY_PROPOSED', async () => {
      const { requestId } = await opportunity();
      const pro = await professional();
      expect((await pro.db.rpc('submit_proposal', fixed(requestId))).error).toBeNull();
      await answeredBy(requestId, 4);
      return { caller: pro.db, args: { ...fixed(requestId), p_proposal_type: 'visit' } };
    }],
    ['an unknown type', 'INVALID_PROPOSAL_TYPE', async () => {
      const { requestId } = await opportunity();
      return { caller: (await professional()).db, args: { ...fixed(requestId), p_proposal_type: 'hourly' } };
    }],
    ['a fixed price without a price', 'INVALID_FIXED_PRICE', async () => {
      const { requestId } = await opportunity();
      return { caller: (await professional()).db, args: fixed(requestId, null) };
    }],
    ['a fixed price below 0', 'INVALID_FIXED_PRICE', async () => {
      const { requestId } = await opportunity();
      return { caller: (await professional()).db, args: fixed(requestId, -1) };
    }],
    ['a fixed price with two different ends', 'INVALID_FIXED_PRICE', async () => {
      const { requestId } = await opportunity();
      return { caller: (await professional()).db, args: { ...fixed(requestId), p_price_to: 90 } };
    }],
    ['a fixed price beyond what can be stored', 'INVALID_FIXED_PRICE', async () => {
      const { requestId } = await opportunity();
      return { caller: (await professional()).db, args: fixed(requestId, 1e12) };
    }],
    ['a range that ends below its start', 'INVALID_PRICE_RANGE', async () => {
      const { requestId } = await opportunity();
      return { caller: (await professional()).db, args: { ...fixed(requestId), p_proposal_type: 'estimate', p_price_from: 100, p_price_to: 80 } };
    }],
    ['a range without its end', 'INVALID_PRICE_RANGE', async () => {
      const { requestId } = await opportunity();
      return { caller: (await professional()).db, args: { ...fixed(requestId), p_proposal_type: 'estimate', p_price_to: null } };
    }],
    ['a message of two characters between blanks', 'MESSAGE_REQUIRED', async () => {
      const { requestId } = await opportunity();
      return { caller: (await professional()).db, args: fixed(requestId, 80, '  ok  ') };
    }],
  ])('%s is refused with %s alone, and nothing is written', async (_, code, arrange) => {
    const { caller, args } = await arrange();
    const before = await w.sql<{ n: number }>('select count(*)::int as n from public.proposals');
    const notified = await w.sql<{ n: number }>(`select count(*)::int as n from public.notifications where notification_type = 'new_proposal'`);
    const { error } = await caller.rpc('submit_proposal', args);
    expect(error?.message).toBe(code);
    expect(await w.sql<{ n: number }>('select count(*)::int as n from public.proposals')).toEqual(before);
    expect(await w.sql<{ n: number }>(`select count(*)::int as n from public.notifications where notification_type = 'new_proposal'`)).toEqual(notified);
  });

  test('withdrawn proposals leave their place free', async () => {
    const { requestId } = await opportunity();
    await answeredBy(requestId, 4);
    await answeredBy(requestId, 1, 'withdrawn');
    const pro = await professional();
    expect((await pro.db.rpc('submit_proposal', fixed(requestId))).error).toBeNull();
    expect((await (await professional()).db.rpc('submit_proposal', fixed(requestId))).error?.message).toBe('REQUEST_FULL');
  });

  test('two professionals answering the last place at once: one gets it, the other finds the request full', async () => {
    const { requestId } = await opportunity();
    await answeredBy(requestId, 4);
    const [a, b] = await Promise.all([professional(), professional()]);
    const answers = await Promise.all([a.db.rpc('submit_proposal', fixed(requestId)), b.db.rpc('submit_proposal', fixed(requestId))]);
    expect(answers.map((answer) => answer.error?.message ?? 'ok').sort()).toEqual(['REQUEST_FULL', 'ok']);
    expect((await proposalsOf(requestId)).filter((p) => p.status === 'pending')).toHaveLength(5);
  });

  // Only a server with many connections lets two answers wait on the request together.
  test.runIf(testEngine() === 'postgres')('answers that waited on the request row are counted one after the other', async () => {
    const { requestId } = await opportunity();
    await answeredBy(requestId, 4);
    const [a, b] = await Promise.all([professional(), professional()]);
    let release!: () => void;
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    const holder = w.t.platform.db.platform(async (tx) => {
      await tx.query('select id from public.service_requests where id = $1 for update', [requestId]);
      locked();
      await held;
    });
    await isLocked;
    const calls = Promise.all([a.db.rpc('submit_proposal', fixed(requestId)), b.db.rpc('submit_proposal', fixed(requestId))]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    release();
    await holder;
    const answers = await calls;
    expect(answers.map((answer) => answer.error?.message ?? 'ok').sort()).toEqual(['REQUEST_FULL', 'ok']);
    expect(await proposalsOf(requestId)).toHaveLength(5);
  });

  test('a signed-out visitor may not call it', async () => {
    const { requestId } = await opportunity();
    const { error } = await w.as.anon.rpc('submit_proposal', fixed(requestId));
    expect(error).not.toBeNull();
    expect(await proposalsOf(requestId)).toEqual([]);
  });
});

describe('the professional data functions', () => {
  test('submitProposal sends the trimmed message and explains a refusal with its message and code', async () => {
    const { requestId } = await opportunity();
    const pro = await professional();
    setAppClient(pro.db);
    await submitProposal({ requestId, proposalType: 'fixed', message: '  Voy mañana  ', priceFrom: 12.5, priceTo: 12.5 });
    const [row] = await w.sql('select message, price_from::float8 as p from public.proposals where request_id = $1', [requestId]);
    expect(row).toEqual({ message: 'Voy mañana', p: 12.5 });

    const again = await submitProposal({ requestId, proposalType: 'visit', message: 'Otra vez', priceFrom: null, priceTo: null }).catch((e) => e);
    expect(again).toBeInstanceOf(ProposalError);
    expect(again).toMatchObject({ name: 'ProposalError', code: 'ALREADY_PROPOSED', message: 'Ya has enviado una propuesta para esta solicitud.' });

    const { requestId: elsewhere } = await opportunity();
    setAppClient((await professional({ trade: 'electricidad' })).db);
    await expect(
      submitProposal({ requestId: elsewhere, proposalType: 'visit', message: 'Hola hola', priceFrom: null, priceTo: null }),
    ).rejects.toMatchObject({ code: 'REQUEST_NOT_FOUND', message: 'Esta solicitud ya no está disponible.' });
  });

  test('a professional reads only its own proposals, newest first, with the request they answer', async () => {
    const first = await opportunity('Primera');
    const second = await opportunity('Segunda');
    const pro = await professional({ session: true });
    const rival = await professional();
    for (const requestId of [first.requestId, second.requestId]) {
      expect((await pro.db.rpc('submit_proposal', fixed(requestId))).error).toBeNull();
      expect((await rival.db.rpc('submit_proposal', fixed(requestId, 99))).error).toBeNull();
    }
    setAppClient(pro.db);
    const own = await fetchOwnProposals();
    expect(own.map((p) => [p.request_id, p.service_requests?.title, Number(p.price_from)])).toEqual([
      [second.requestId, 'Segunda', 80],
      [first.requestId, 'Primera', 80],
    ]);
    expect((await fetchOwnProposalForRequest(first.requestId))?.request_id).toBe(first.requestId);
    expect(await fetchOwnProposalForRequest(2 ** 40)).toBeNull();

    setAppClient(first.client.db);
    const received = await fetchOwnProposals();
    expect(received.map((p) => p.request_id)).toEqual([first.requestId, first.requestId]);
  });

  test('a professional outside the request’s trade or place neither reads it nor its proposals', async () => {
    const { requestId } = await opportunity();
    const pro = await professional();
    expect((await pro.db.rpc('submit_proposal', fixed(requestId))).error).toBeNull();
    for (const outsider of [await professional({ trade: 'electricidad' }), await professional({ place: ['Sevilla', 'Sevilla'] })]) {
      setAppClient(outsider.db);
      expect((await fetchVisibleServiceRequests()).map((r) => r.id)).not.toContain(requestId);
      await expect(fetchServiceRequest(requestId)).rejects.toThrow('Esta solicitud ya no está disponible.');
      expect(await fetchOwnProposals()).toEqual([]);
    }
  });

  test('the answering professional still reads its request once it is full, closed or outside its services', async () => {
    const { requestId } = await opportunity();
    const pro = await professional();
    expect((await pro.db.rpc('submit_proposal', fixed(requestId))).error).toBeNull();
    await w.sql(`update public.service_requests set status = 'cancelled' where id = $1`, [requestId]);
    await w.sql('delete from public.professional_services where professional_id = $1', [pro.id]);
    setAppClient(pro.db);
    expect((await fetchServiceRequest(requestId)).status).toBe('cancelled');
  });
});

describe('dismissals and views', () => {
  test('a dismissal is stored once, a repeat counts as done, and the dismissed set holds it as a number', async () => {
    const { requestId } = await opportunity();
    const pro = await professional({ session: true });
    setAppClient(pro.db);
    await dismissOpportunity(String(requestId));
    await dismissOpportunity(requestId);
    expect(await fetchDismissedRequestIds()).toEqual(new Set([requestId]));
    expect(await w.sql('select request_id::int as r from public.professional_dismissed_requests where professional_id = $1', [pro.id])).toEqual([
      { r: requestId },
    ]);
    // Another professional's set is its own.
    setAppClient((await professional({ session: true })).db);
    expect(await fetchDismissedRequestIds()).toEqual(new Set());
  });

  test('a request the professional may not see cannot be dismissed or marked seen', async () => {
    const { requestId } = await opportunity();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    setAppClient((await professional({ trade: 'electricidad', session: true })).db);
    await expect(dismissOpportunity(requestId)).rejects.toThrow();
    await expect(markOpportunityViewed(requestId)).rejects.toThrow();
    expect(logged.mock.calls.map(([first]) => first)).toEqual(['Error dismissing opportunity:', 'Error marking opportunity viewed:']);
    expect(await w.sql('select 1 from public.professional_dismissed_requests where request_id = $1', [requestId])).toEqual([]);
    expect(await w.sql('select 1 from public.professional_request_views where request_id = $1', [requestId])).toEqual([]);
  });

  test('opening a request records one view however often it is opened; an id that is not a number records none', async () => {
    const { requestId } = await opportunity();
    const pro = await professional({ session: true });
    setAppClient(pro.db);
    await markOpportunityViewed(requestId);
    await markOpportunityViewed(String(requestId));
    await markOpportunityViewed('abc');
    expect(await w.sql('select request_id::int as r from public.professional_request_views where professional_id = $1', [pro.id])).toEqual([
      { r: requestId },
    ]);
  });

  test('without a user, a dismissal asks to sign in again and a view is refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setAppClient(w.as.anon);
    await expect(dismissOpportunity(1)).rejects.toThrow('Tu sesión ha caducado. Vuelve a iniciar sesión.');
    await expect(markOpportunityViewed(1)).rejects.toThrow('No hay usuario autenticado');
    expect(await fetchDismissedRequestIds()).toEqual(new Set());
  });
});
