// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { ReactElement, ReactNode } from 'react';
import { cleanup, fireEvent, render as draw, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../app/query-client';
import { setAppClient } from '../../test/support/app-client';
import { startTestPlatform, type TestPlatform } from '../../server/testing';
import { AvatarCircle, useCounterpartAvatarUrl, getAvatarInitials, getAvatarUrl, useSignedAvatarUrl } from './avatars';
import { makeDeal, putObject, signedUp, sqlOf, type Deal } from '../../test/support/conversation-fixtures';

/**
 * These tests run the picture hooks, the signed-address functions and the avatar circle against a
 * test platform with real rows and stored objects. One shared deal is set up once: a conversation
 * ties its client to its professional, the client gets a profile photo and the professional a
 * logo. Tests that reach the backend first choose whose session it sees through `setAppClient`,
 * then read an address or draw a small probe component that turns a hook's result into text.
 */
let t: TestPlatform;
let deal: Deal;
let avatarPath: string;
beforeAll(async () => {
  t = await startTestPlatform();
  deal = await makeDeal(t);
  const sql = sqlOf(t);
  // Counterparts: a conversation ties the two.
  await sql('insert into public.conversations (request_id, client_id, professional_id) values ($1, $2, $3)', [
    deal.requestId,
    deal.clientId,
    deal.professionalId,
  ]);
  // The path returned here goes into the client's profile row and is also what the address tests
  // sign, so object, row and expectation stay in step.
  avatarPath = await putObject(t, 'avatars', `${deal.clientId}/avatar-1-abcdef.png`);
  await sql('update public.profiles set avatar_path = $2 where id = $1', [deal.clientId, avatarPath]);
  const logo = await putObject(t, 'professional-gallery', `${deal.professionalId}/logo/logo.png`);
  await sql('update public.professional_profiles set logo_url = $2 where user_id = $1', [deal.professionalId, logo]);
});
// `t` stays undefined when the platform fails to start; the optional call then keeps a second
// error from hiding the first.
afterAll(() => t?.close());
// Both probes use the test id `url`, so one left mounted would make the next `getByTestId` find
// two elements.
afterEach(cleanup);

// A cache of its own per drawing, kept across its redrawings.
function render(ui: ReactElement) {
  // Creating the client inside the wrapper instead would hand each `rerender` an empty cache and
  // hide what a changed path or pair does to cached data.
  const client = createQueryClient();
  return draw(ui, { wrapper: ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider> });
}

describe('initials', () => {
  // Splitting '  ana   garcía ' on single spaces yields empty pieces, which are dropped before the
  // first two are taken, hence AG. Names with nothing left fall back to TA.
  test.each([
    ['Ana García López', 'AG'],
    ['ana', 'A'],
    ['  ana   garcía ', 'AG'],
    ['élia', 'É'],
    ['', 'TA'],
    ['   ', 'TA'],
    [null, 'TA'],
  ])('%j gives %s', (name, initials) => {
    expect(getAvatarInitials(name)).toBe(initials);
  });
});

describe('signed photo addresses', () => {
  test.each([
    ['the owner', 'client', true],
    ['a professional dealing with the owner', 'professional', true],
    ['a stranger', 'stranger', false],
  ] as const)('%s', async (_, who, signed) => {
    // Only the stranger needs a new account. It shares no conversation with the owner, so no
    // address can be signed for it.
    const db = who === 'client' ? deal.client : who === 'professional' ? deal.professional : (await signedUp(t, 'professional', 'X')).db;
    setAppClient(db);
    const url = await getAvatarUrl(avatarPath);
    if (signed) expect(url).toMatch(/\/storage\/v1\/object\/sign\/avatars\//);
    else expect(url).toBeNull();
  });

  test('none without a path or for a missing object', async () => {
    setAppClient(deal.client);
    expect(await getAvatarUrl(null)).toBeNull();
    expect(await getAvatarUrl('')).toBeNull();
    // The path lies in the signed-in client's own folder, so the null comes from the missing
    // object and not from a lack of access.
    expect(await getAvatarUrl(`${deal.clientId}/avatar-missing.png`)).toBeNull();
  });
});

function PhotoProbe({ path }: { path: string | null }) {
  return <p data-testid="url">{useSignedAvatarUrl(path) ?? 'none'}</p>;
}

function CounterpartProbe({ role, pair }: { role: string; pair: { client_id: string; professional_id: string } | null }) {
  return <p data-testid="url">{useCounterpartAvatarUrl(role, pair) ?? 'none'}</p>;
}

const shown = () => screen.getByTestId('url').textContent;

describe('live addresses', () => {
  test('a photo path is signed; none once the path is gone', async () => {
    setAppClient(deal.client);
    const { rerender } = render(<PhotoProbe path={avatarPath} />);
    await waitFor(() => expect(shown()).toContain('/sign/avatars/'));
    rerender(<PhotoProbe path={null} />);
    // No waiting is needed: without a path the hook returns null itself, whatever the cache still
    // holds.
    expect(shown()).toBe('none');
  });

  test.each([
    ['client', '/sign/professional-gallery/'],
    ['professional', '/sign/avatars/'],
  ] as const)('the other side of a %s, none again when the other side changes', async (role, bucketPath) => {
    setAppClient(role === 'client' ? deal.client : deal.professional);
    const pair = { client_id: deal.clientId, professional_id: deal.professionalId };
    const { rerender } = render(<CounterpartProbe role={role} pair={pair} />);
    // The first drawing happens before the query has answered.
    expect(shown()).toBe('none');
    await waitFor(() => expect(shown()).toContain(bucketPath));
    // Other ids make another query key, so the earlier picture must vanish at once rather than
    // linger until the new answer.
    rerender(<CounterpartProbe role={role} pair={{ client_id: 'x', professional_id: 'y' }} />);
    expect(shown()).toBe('none');
  });

  test('without a picture, or without a conversation, none', async () => {
    const other = await makeDeal(t);
    setAppClient(other.client);
    const { rerender } = render(
      <CounterpartProbe role="client" pair={{ client_id: other.clientId, professional_id: other.professionalId }} />,
    );
    // 'none' is shown both before and after the answer, so waiting for that text would pass at
    // once. The pause gives a wrongly found picture time to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(shown()).toBe('none');
    rerender(<CounterpartProbe role="client" pair={null} />);
    expect(shown()).toBe('none');
  });
});

describe('avatar circle', () => {
  test('the picture, the initials once it fails, the picture again for a new address', () => {
    const { rerender, container } = render(<AvatarCircle url="https://example.test/a.png" name="Ana García" />);
    const image = screen.getByRole('img', { name: 'Ana García' });
    expect(image.getAttribute('loading')).toBe('lazy');
    // jsdom does not load images by default, so the failure is fired by hand.
    fireEvent.error(image);
    expect(screen.queryByRole('img')).toBeNull();
    expect(container.textContent).toBe('AG');
    // The circle remembers the address that failed, not merely that one did; b.png differs from
    // a.png and is therefore tried.
    rerender(<AvatarCircle url="https://example.test/b.png" name="Ana García" />);
    expect(screen.getByRole('img', { name: 'Ana García' })).toBeTruthy();
  });

  test('without an address, the initials', () => {
    const { container } = render(<AvatarCircle url={null} name="" />);
    expect(container.textContent).toBe('TA');
  });
});
