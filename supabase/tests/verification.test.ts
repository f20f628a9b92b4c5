// Verification requests against the local platform: the professional's submission with its
// document, one pending request at a time, each refusal one bare code (and the refused document
// removed again), who may read requests and documents, and the rule for "verified".
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { setAppClient } from '../../test/support/app-client';
import {
  fetchLatestOwnVerificationRequest,
  fetchOwnVerificationProfile,
  isVerifiedProfessional,
  submitVerificationRequest,
  VERIFICATION_BUCKET,
  VERIFICATION_DOCUMENT_URL_SECONDS,
} from '../../src/professional/professional-verification';
import { createWorld, PNG, type World } from './fixtures.js';

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w?.close());

interface Person {
  id: string;
  db: SupabaseClient;
}

/** A user signed up through the auth service, holding its session as the app's client does. */
async function person(role: 'client' | 'professional', { profile = role === 'professional' } = {}): Promise<Person> {
  const db = w.t.client();
  const { data, error } = await db.auth.signUp({
    email: `${role}-${randomUUID()}@example.test`,
    password: 'Clave-segura-1',
    options: { data: { full_name: 'Persona de Prueba', role } },
  });
  if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  if (profile) {
    await w.sql(`insert into public.professional_profiles (user_id, business_name) values ($1, 'Reformas Prueba')`, [data.user.id]);
  }
  return { id: data.user.id, db };
}

const pdf = (name = 'escritura.pdf') => new File([new Uint8Array([0x25, 0x50, 0x44, 0x46])], name, { type: 'application/pdf' });

async function objectsOf(userId: string): Promise<string[]> {
  const rows = await w.sql<{ name: string }>(
    `select name from storage.objects where bucket_id = $1 and name like $2 || '/%'`,
    [VERIFICATION_BUCKET, userId],
  );
  return rows.map((row) => row.name);
}

async function upload(p: Person, path: string) {
  const { error } = await p.db.storage
    .from(VERIFICATION_BUCKET)
    .upload(path, new Blob([PNG], { type: 'image/png' }), { contentType: 'image/png' });
  if (error) throw new Error(`upload ${path}: ${error.message}`);
  return path;
}

describe('submitting a verification request', () => {
  test('stores the document in the own folder, records a pending request and marks the profile pending', async () => {
    const pro = await person('professional');
    setAppClient(pro.db);
    await submitVerificationRequest('  Reformas Prueba SL ', ' B12345678 ', pdf('Escritura.PDF'));

    const request = await fetchLatestOwnVerificationRequest();
    expect(request).toMatchObject({ professional_id: pro.id, legal_name: 'Reformas Prueba SL', tax_id: 'B12345678', status: 'pending' });
    expect(request!.document_path).toMatch(new RegExp(`^${pro.id}/[0-9a-f-]{36}\\.pdf$`));
    expect(await objectsOf(pro.id)).toEqual([request!.document_path]);
    const profile = await fetchOwnVerificationProfile();
    expect(profile).toEqual({ business_name: 'Reformas Prueba', is_verified: false, verification_status: 'pending' });

    // The owner may open its own document through a short-lived address.
    const { data, error } = await pro.db.storage
      .from(VERIFICATION_BUCKET)
      .createSignedUrl(request!.document_path, VERIFICATION_DOCUMENT_URL_SECONDS);
    expect(error).toBeNull();
    expect(data?.signedUrl).toBeTruthy();
  });

  test('one pending request at a time: the second is refused and its document removed', async () => {
    const pro = await person('professional');
    setAppClient(pro.db);
    await submitVerificationRequest('Reformas Prueba SL', 'B12345678', pdf());
    const [kept] = await objectsOf(pro.id);

    await expect(submitVerificationRequest('Reformas Prueba SL', 'B12345678', pdf())).rejects.toThrow(
      'Ya tienes una solicitud de verificación pendiente.',
    );
    expect(await objectsOf(pro.id)).toEqual([kept]);
    expect(await w.sql('select 1 from public.professional_verification_requests where professional_id = $1', [pro.id])).toHaveLength(1);
  });

  test('two submissions at once leave exactly one pending request', async () => {
    const pro = await person('professional');
    const paths = [await upload(pro, `${pro.id}/${randomUUID()}.png`), await upload(pro, `${pro.id}/${randomUUID()}.png`)];
    const results = await Promise.all(
      paths.map((path) =>
        pro.db.rpc('submit_professional_verification', { p_legal_name: 'Nombre', p_tax_id: 'B1', p_document_path: path }),
      ),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.find((r) => r.error)?.error?.message).toContain('VERIFICATION_ALREADY_PENDING');
  });

  test('after a rejection the professional may ask again', async () => {
    const pro = await person('professional');
    setAppClient(pro.db);
    await submitVerificationRequest('Nombre', 'B1', pdf());
    await w.sql(`update public.professional_verification_requests set status = 'rejected', reviewer_notes = 'Ilegible' where professional_id = $1`, [pro.id]);
    await w.sql(`update public.professional_profiles set verification_status = 'rejected' where user_id = $1`, [pro.id]);

    await submitVerificationRequest('Nombre', 'B1', pdf());
    expect((await fetchLatestOwnVerificationRequest())?.status).toBe('pending');
    expect((await fetchOwnVerificationProfile())?.verification_status).toBe('pending');
  });

  test('a verified professional is refused through the data function', async () => {
    const pro = await person('professional');
    await w.sql(`update public.professional_profiles set is_verified = true, verification_status = 'verified' where user_id = $1`, [pro.id]);
    setAppClient(pro.db);
    await expect(submitVerificationRequest('Nombre', 'B1', pdf())).rejects.toThrow('Tu perfil ya está verificado.');
    expect(await objectsOf(pro.id)).toEqual([]);
  });

  test('without a session the data function asks to sign in again', async () => {
    setAppClient(w.t.client());
    await expect(submitVerificationRequest('Nombre', 'B1', pdf())).rejects.toThrow('Tu sesión ha caducado. Vuelve a iniciar sesión.');
    await expect(fetchOwnVerificationProfile()).rejects.toThrow('Tu sesión ha caducado.');
  });
});

describe('submit_professional_verification refusals', () => {
  type Case = [label: string, code: string, setup: () => Promise<{ db: SupabaseClient; args: Record<string, string> }>];
  const args = (path: string, legal = 'Nombre', tax = 'B1') => ({ p_legal_name: legal, p_tax_id: tax, p_document_path: path });
  const cases: Case[] = [
    ['anonymous caller', 'permission denied', async () => ({ db: w.as.anon, args: args('x/y.pdf') })],
    ['a client', 'NOT_ACTIVE_PROFESSIONAL', async () => {
      const c = await person('client');
      return { db: c.db, args: args(`${c.id}/${randomUUID()}.pdf`) };
    }],
    ['a professional without a business profile', 'PROFESSIONAL_PROFILE_REQUIRED', async () => {
      const p = await person('professional', { profile: false });
      return { db: p.db, args: args(`${p.id}/${randomUUID()}.pdf`) };
    }],
    ['a blank legal name', 'LEGAL_NAME_REQUIRED', async () => {
      const p = await person('professional');
      return { db: p.db, args: args(await upload(p, `${p.id}/${randomUUID()}.png`), '   ') };
    }],
    ['a blank tax id', 'TAX_ID_REQUIRED', async () => {
      const p = await person('professional');
      return { db: p.db, args: args(await upload(p, `${p.id}/${randomUUID()}.png`), 'Nombre', ' ') };
    }],
    ['a path in another user\'s folder', 'INVALID_DOCUMENT_OWNER', async () => {
      const p = await person('professional');
      return { db: p.db, args: args(w.paths.documentMatch) };
    }],
    ['a path with no uploaded object', 'INVALID_DOCUMENT_OWNER', async () => {
      const p = await person('professional');
      return { db: p.db, args: args(`${p.id}/${randomUUID()}.pdf`) };
    }],
    ['a path in a deeper folder', 'INVALID_DOCUMENT_OWNER', async () => {
      const p = await person('professional');
      return { db: p.db, args: args(`${p.id}/../${randomUUID()}.pdf`) };
    }],
    ['an object of another bucket', 'INVALID_DOCUMENT_OWNER', async () => {
      const p = await person('professional');
      const path = `${p.id}/avatar-1-abcdef.png`;
      await w.t.serviceClient().storage.from('avatars').upload(path, new Blob([PNG], { type: 'image/png' }), { contentType: 'image/png' });
      return { db: p.db, args: args(path) };
    }],
  ];

  test.each(cases)('%s is refused with %s', async (_label, code, setup) => {
    const { db, args: body } = await setup();
    const { error } = await db.rpc('submit_professional_verification', body);
    expect(error?.message).toContain(code);
  });

  test('a document already named by an earlier request cannot be named again', async () => {
    const p = await person('professional');
    const path = await upload(p, `${p.id}/${randomUUID()}.png`);
    expect((await p.db.rpc('submit_professional_verification', args(path))).error).toBeNull();
    await w.sql(`update public.professional_verification_requests set status = 'rejected' where professional_id = $1`, [p.id]);
    expect((await p.db.rpc('submit_professional_verification', args(path))).error?.message).toBe('INVALID_DOCUMENT_OWNER');
  });
});

describe('who may read requests and documents', () => {
  test('another professional and a client see neither the request nor the document; an admin sees both', async () => {
    const pro = await person('professional');
    setAppClient(pro.db);
    await submitVerificationRequest('Nombre', 'B1', pdf());
    const { document_path: path } = (await fetchLatestOwnVerificationRequest())!;

    for (const other of [await person('professional'), await person('client')]) {
      const { data } = await other.db.from('professional_verification_requests').select('id').eq('professional_id', pro.id);
      expect(data).toEqual([]);
      const download = await other.db.storage.from(VERIFICATION_BUCKET).download(path);
      expect(download.data).toBeNull();
      const signed = await other.db.storage.from(VERIFICATION_BUCKET).createSignedUrl(path, 600);
      expect(signed.data).toBeNull();
      // Nor can they take it away from under the administrator.
      await other.db.storage.from(VERIFICATION_BUCKET).remove([path]);
    }
    expect(await objectsOf(pro.id)).toEqual([path]);

    const { data } = await w.as.admin.from('professional_verification_requests').select('id').eq('professional_id', pro.id);
    expect(data).toHaveLength(1);
    expect((await w.as.admin.storage.from(VERIFICATION_BUCKET).createSignedUrl(path, 600)).data?.signedUrl).toBeTruthy();
  });

  test('the owner cannot remove a document that a request names, nor write the request or the verification fields', async () => {
    const pro = await person('professional');
    setAppClient(pro.db);
    await submitVerificationRequest('Nombre', 'B1', pdf());
    const { id, document_path: path } = (await fetchLatestOwnVerificationRequest())!;

    await pro.db.storage.from(VERIFICATION_BUCKET).remove([path]);
    expect(await objectsOf(pro.id)).toEqual([path]);
    expect((await pro.db.from('professional_verification_requests').update({ status: 'verified' }).eq('id', id)).error).not.toBeNull();
    expect(
      (await pro.db.from('professional_profiles').update({ is_verified: true, verification_status: 'verified' }).eq('user_id', pro.id)).error,
    ).not.toBeNull();
    expect(isVerifiedProfessional(await fetchOwnVerificationProfile())).toBe(false);
  });
});

describe('the rule for "verified"', () => {
  test.each<[boolean, string | null, boolean]>([
    [true, 'verified', true],
    [true, 'pending', false],
    [false, 'verified', false],
    [true, null, false],
  ])('is_verified %s with status %s reads %s', async (flag, status, verified) => {
    const pro = await person('professional');
    await w.sql(`update public.professional_profiles set is_verified = $2, verification_status = $3 where user_id = $1`, [pro.id, flag, status]);
    setAppClient(pro.db);
    expect(isVerifiedProfessional(await fetchOwnVerificationProfile())).toBe(verified);
  });

  test('reads that find nothing give null', async () => {
    const pro = await person('professional', { profile: false });
    setAppClient(pro.db);
    expect(await fetchOwnVerificationProfile()).toBeNull();
    expect(await fetchLatestOwnVerificationRequest()).toBeNull();
  });
});
