// The bottom-navigation tables of the two roles and the paths of the conversation screens.
import type { NavItem } from '../ui/tavelio-ui';

export const CLIENT_NAV_ITEMS: readonly NavItem[] = [
  { path: '/cliente/inicio', label: 'Inicio', icon: 'home' },
  { path: '/cliente/solicitudes', label: 'Solicitudes', icon: 'clipboard' },
  { path: '/cliente/mensajes', label: 'Mensajes', icon: 'message' },
  { path: '/cliente/perfil', label: 'Perfil', icon: 'user' },
];

export const PROFESSIONAL_NAV_ITEMS: readonly NavItem[] = [
  { path: '/profesional/oportunidades', label: 'Oportunidades', icon: 'briefcase' },
  { path: '/profesional/chats', label: 'Chats', icon: 'message' },
  { path: '/profesional/trabajos', label: 'Trabajos', icon: 'clipboard' },
  { path: '/profesional/perfil', label: 'Perfil', icon: 'user' },
];

/** The chat route of a role, with `$id` standing for the conversation id. */
export function getChatRoute(role: string | null | undefined): '/cliente/chat/$id' | '/profesional/chats/$id' {
  return role === 'client' ? '/cliente/chat/$id' : '/profesional/chats/$id';
}

/** Where the chat of a role leads back to. */
export function getConversationListPath(role: string | null | undefined): '/cliente/mensajes' | '/profesional/chats' {
  return role === 'client' ? '/cliente/mensajes' : '/profesional/chats';
}
