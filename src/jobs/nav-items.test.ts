/*
 * Pins the bottom-level navigation data of both roles and the chat paths chosen from a role.
 * Expected values are written out in full, so renaming a route, label or icon must be repeated
 * here.
 */
import { describe, expect, test } from 'vitest';
import { CLIENT_NAV_ITEMS, getChatRoute, getConversationListPath, PROFESSIONAL_NAV_ITEMS } from './nav-items';

describe('navigation tables', () => {
  test('four items each, in table order', () => {
    expect(CLIENT_NAV_ITEMS.map((item) => [item.path, item.label, item.icon])).toEqual([
      ['/cliente/inicio', 'Inicio', 'home'],
      ['/cliente/solicitudes', 'Solicitudes', 'clipboard'],
      ['/cliente/mensajes', 'Mensajes', 'message'],
      ['/cliente/perfil', 'Perfil', 'user'],
    ]);
    expect(PROFESSIONAL_NAV_ITEMS.map((item) => [item.path, item.label, item.icon])).toEqual([
      ['/profesional/oportunidades', 'Oportunidades', 'briefcase'],
      ['/profesional/chats', 'Chats', 'message'],
      ['/profesional/trabajos', 'Trabajos', 'clipboard'],
      ['/profesional/perfil', 'Perfil', 'user'],
    ]);
  });
});

describe('conversation paths', () => {
  // Only 'client' gets the client paths; 'admin' and null show that any other role falls to the
  // professional ones. The `$id` stays a literal placeholder in the returned route.
  test.each([
    ['client', '/cliente/chat/$id', '/cliente/mensajes'],
    ['professional', '/profesional/chats/$id', '/profesional/chats'],
    ['admin', '/profesional/chats/$id', '/profesional/chats'],
    [null, '/profesional/chats/$id', '/profesional/chats'],
  ])('%s', (role, chat, list) => {
    expect(getChatRoute(role)).toBe(chat);
    expect(getConversationListPath(role)).toBe(list);
  });
});
