// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setAppClient } from '../../test/support/app-client';
import { startTestPlatform, type TestPlatform } from '../../server/testing';
import { renderInRouter } from '../../test/support/test-router';
import { makeDeal, openConversation, sqlOf } from '../../test/support/conversation-fixtures';
import { OpenChatButton } from './open-chat-button';

/**
 * Shared by all tests here, so each one makes its own deal and looks only at the rows of that
 * deal's request.
 */
let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t?.close());
// Unmounting is enough: the button gets its role as a prop, so there is no mocked session to
// reset.
afterEach(cleanup);

/**
 * Reads the table directly, to tell whether a conversation really exists apart from what the
 * button shows.
 */
const conversationsOf = async (requestId: number) =>
  (await sqlOf(t)<{ id: number }>('select id from public.conversations where request_id = $1', [requestId])).map((r) => Number(r.id));

describe('opening a chat', () => {
  test('a client opens (and first creates) the conversation and goes to its chat', async () => {
    const deal = await makeDeal(t);
    setAppClient(deal.client);
    const { router } = renderInRouter(
      <OpenChatButton role="client" requestId={deal.requestId} professionalId={deal.professionalId} label="HABLAR CON PROFESIONAL" />,
      { path: '/cliente/inicio' },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'HABLAR CON PROFESIONAL' }));
    // The busy label lasts through the check, the opening and the navigation, as all three are
    // awaited in one mutation.
    expect((await screen.findByRole('button', { name: 'ABRIENDO…' })).hasAttribute('disabled')).toBe(true);
    // The row appears some time after the press, so the query is repeated until it finds one.
    // Requiring exactly one also rules out a duplicate, and the id is then compared with the
    // address.
    const [id] = await waitFor(async () => {
      const ids = await conversationsOf(deal.requestId);
      expect(ids).toHaveLength(1);
      return ids;
    });
    await waitFor(() => expect(router.state.location.pathname).toBe(`/cliente/chat/${id}`));
  });

  // The same pair is blocked in either direction, and the message tells the client which side did
  // it.
  test.each([
    ['the professional blocked the client', 'professional', 'No puedes interactuar con este usuario.'],
    ['the client blocked the professional', 'client', 'Has bloqueado a este usuario.'],
  ] as const)('a client is checked first: %s, nothing opens', async (_, blocker, text) => {
    const deal = await makeDeal(t);
    // The order matters: the first id is the one who blocks. For `client` that is the client's own
    // id.
    const [blockerId, blockedId] = blocker === 'client' ? [deal.clientId, deal.professionalId] : [deal.professionalId, deal.clientId];
    await sqlOf(t)('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [blockerId, blockedId]);
    setAppClient(deal.client);
    const { router } = renderInRouter(<OpenChatButton role="client" requestId={deal.requestId} professionalId={deal.professionalId} />, {
      path: '/cliente/inicio',
    });
    fireEvent.click(await screen.findByRole('button', { name: 'ABRIR CHAT' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(text);
    // A failed attempt ends the pending state, so the button can be pressed again.
    expect(screen.getByRole('button', { name: 'ABRIR CHAT' }).hasAttribute('disabled')).toBe(false);
    // No row shows that the check comes before the creation; the other way round, a conversation
    // would be left behind.
    expect(await conversationsOf(deal.requestId)).toEqual([]);
    expect(router.state.location.pathname).toBe('/cliente/inicio');
  });

  // With the role `professional` and no `otherUserId` there is nobody to check, so the press goes
  // straight to the opening.
  test('a professional runs no check: an existing conversation opens despite a block', async () => {
    const deal = await makeDeal(t);
    // Opened before the block is inserted, so the press only has to find the conversation, not
    // create it.
    const id = await openConversation(t, deal);
    await sqlOf(t)('insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)', [deal.clientId, deal.professionalId]);
    setAppClient(deal.professional);
    const { router } = renderInRouter(
      <OpenChatButton role="professional" requestId={deal.requestId} professionalId={deal.professionalId} />,
      { path: '/profesional/inicio' },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'ABRIR CHAT' }));
    await waitFor(() => expect(router.state.location.pathname).toBe(`/profesional/chats/${id}`));
  });

  test('a refusal of the opening shows its message and a new press clears it', async () => {
    const deal = await makeDeal(t);
    // Nobody is blocked here, so the check passes and the refusal comes from the opening step
    // itself.
    await sqlOf(t)(`update public.proposals set status = 'rejected' where id = $1`, [deal.proposalId]);
    setAppClient(deal.client);
    renderInRouter(<OpenChatButton role="client" requestId={deal.requestId} professionalId={deal.professionalId} />, {
      path: '/cliente/inicio',
    });
    fireEvent.click(await screen.findByRole('button', { name: 'ABRIR CHAT' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Ya no es posible iniciar una conversación para esta propuesta.');
    fireEvent.click(screen.getByRole('button', { name: 'ABRIR CHAT' }));
    // A new press resets the mutation, which removes the alert while it runs. The proposal is
    // still rejected, so the alert then returns.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await screen.findByRole('alert');
  });
});
