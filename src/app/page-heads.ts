// The head of every declared page but the home page (route-heads.ts) and the category pages,
// which bring theirs with their chunk (categories.ts). Loaded beside the opened page's screen.
import { SITE_ORIGIN } from './config';
import { NO_INDEX, type RouteHead, type RouteMeta } from './route-heads';

interface PageText {
  title: string;
  description: string;
  /** Left out: the page has no robots entry and the crawlers' defaults apply. */
  robots?: string;
  ogTitle?: string;
  ogDescription?: string;
  /** Public pages: the page's own address becomes "og:url" and the canonical link. */
  canonicalPath?: string;
  /** False: the root's card applies. */
  card?: boolean;
}

function pageHead(page: PageText): RouteHead {
  const address = page.canonicalPath === undefined ? undefined : `${SITE_ORIGIN}${page.canonicalPath}`;
  const meta: RouteMeta[] = [{ title: page.title }, { name: 'description', content: page.description }];
  if (page.robots) meta.push({ name: 'robots', content: page.robots });
  meta.push(
    { property: 'og:title', content: page.ogTitle ?? page.title },
    { property: 'og:description', content: page.ogDescription ?? page.description },
    { property: 'og:type', content: 'website' },
  );
  if (address) meta.push({ property: 'og:url', content: address });
  if (page.card !== false) meta.push({ name: 'twitter:card', content: 'summary_large_image' });
  return { meta, links: address ? [{ rel: 'canonical', href: address }] : [], scripts: [] };
}

function publicPage(path: string, page: Omit<PageText, 'canonicalPath'>): [string, RouteHead] {
  return [path, pageHead({ ...page, canonicalPath: path })];
}

/** Account and private pages: never indexed, no canonical address. */
function hiddenPage(path: string, title: string, description: string, extra: Partial<PageText> = {}): [string, RouteHead] {
  return [path, pageHead({ title, description, robots: NO_INDEX, ...extra })];
}

const LEGAL = 'noindex, follow';

const ROUTE_HEADS = new Map<string, RouteHead>([

  // Public pages
  publicPage('/aviso-legal', {
    title: 'Aviso Legal — Tavelio',
    description: 'Aviso legal de Tavelio, plataforma digital de intermediación tecnológica entre clientes y profesionales.',
    robots: LEGAL,
    ogDescription: 'Aviso legal de Tavelio, plataforma digital de intermediación tecnológica.',
  }),
  publicPage('/privacidad', {
    title: 'Política de Privacidad — Tavelio',
    description: 'Información sobre cómo Tavelio recopila, utiliza y protege tus datos personales conforme al RGPD y la LOPDGDD.',
    robots: LEGAL,
    ogDescription: 'Información sobre cómo Tavelio recopila, utiliza y protege tus datos personales.',
  }),
  publicPage('/terminos', {
    title: 'Términos y Condiciones de Uso — Tavelio',
    description: 'Condiciones generales de uso de Tavelio para clientes y profesionales.',
    robots: LEGAL,
  }),
  publicPage('/descargar', {
    title: 'Descarga Tavelio | Profesionales cerca de ti',
    description:
      'Descarga Tavelio y encuentra profesionales cerca de ti. Publica lo que necesitas y conecta fácilmente con profesionales de tu zona.',
    ogTitle: 'Descarga Tavelio',
    ogDescription: 'Profesionales cerca de ti.',
  }),
  publicPage('/eliminar-cuenta', {
    title: 'Eliminar tu cuenta — Tavelio',
    description: 'Solicita la eliminación de tu cuenta de Tavelio. También puedes eliminarla directamente desde la aplicación.',
    ogDescription: 'Solicita la eliminación de tu cuenta de Tavelio.',
  }),

  // Account pages
  hiddenPage('/login', 'Acceso a Tavelio', 'Inicia sesión en Tavelio para continuar.'),
  hiddenPage('/registro', 'Crear cuenta en Tavelio', 'Crea tu cuenta de cliente o profesional en Tavelio.'),
  hiddenPage('/recuperar-contrasena', 'Recuperar contraseña | Tavelio', 'Recupera el acceso a tu cuenta de Tavelio.'),
  hiddenPage('/restablecer-contrasena', 'Nueva contraseña | Tavelio', 'Establece una nueva contraseña para tu cuenta de Tavelio.'),
  hiddenPage('/elegir-tipo-cuenta', 'Elige tu tipo de cuenta — Tavelio', 'Elige si quieres usar Tavelio como cliente o como profesional.', {
    card: false,
  }),

  // Administration
  hiddenPage('/admin/', 'Administración — Tavelio', 'Panel de administración de Tavelio.'),
  hiddenPage('/admin/denuncias', 'Denuncias — Tavelio', 'Revisión de denuncias de contenido y usuarios en Tavelio.'),
  hiddenPage('/admin/notificaciones-push', 'Notificaciones Push — Tavelio', 'Envío interno de notificaciones push a profesionales.'),
  hiddenPage('/admin/promotions', 'Promociones — Tavelio', 'Gestión de códigos promocionales de Tavelio.'),
  hiddenPage('/admin/sectores', 'Profesionales por sector — Tavelio', 'Distribución de profesionales por sector en Tavelio.'),
  hiddenPage('/admin/seguimiento-solicitudes', 'Seguimiento de solicitudes — Tavelio', 'Seguimiento de las solicitudes publicadas en Tavelio.'),
  hiddenPage('/admin/verificaciones', 'Verificaciones — Tavelio', 'Revisión manual de las solicitudes de verificación profesional de Tavelio.'),
  hiddenPage('/admin/verificaciones-pendientes', 'Pendientes de verificación — Tavelio', 'Profesionales pendientes de verificación en Tavelio.'),

  // Client
  hiddenPage('/cliente/inicio', 'Inicio cliente — Tavelio', 'Publica necesidades y gestiona tus solicitudes en Tavelio.'),
  hiddenPage('/cliente/publicar', 'Publicar necesidad — Tavelio', 'Describe el trabajo que necesitas y recibe propuestas.'),
  hiddenPage('/cliente/solicitudes/', 'Mis solicitudes — Tavelio', 'Consulta tus solicitudes activas y finalizadas.'),
  hiddenPage('/cliente/solicitudes/$id/', 'Detalle de solicitud — Tavelio', 'Revisa el estado y las propuestas de tu solicitud.'),
  hiddenPage('/cliente/solicitudes/$id/propuestas', 'Propuestas recibidas — Tavelio', 'Compara las propuestas de profesionales interesados.'),
  hiddenPage('/cliente/profesional/$id', 'Perfil profesional — Tavelio', 'Consulta un profesional que ha respondido a tu solicitud.'),
  hiddenPage('/cliente/trabajos/', 'Mis trabajos — Tavelio', 'Consulta tus trabajos activos y finalizados en Tavelio.'),
  hiddenPage('/cliente/trabajos/$id/', 'Trabajo en curso — Tavelio', 'Sigue el estado de tu trabajo en Tavelio.'),
  hiddenPage('/cliente/trabajos/$id/valorar', 'Valorar trabajo — Tavelio', 'Publica una valoración verificada sobre tu trabajo.'),
  hiddenPage('/cliente/valoraciones', 'Mis valoraciones — Tavelio', 'Valoraciones que has publicado tras trabajos realizados en Tavelio.'),
  hiddenPage('/cliente/mensajes', 'Mensajes — Tavelio', 'Conversaciones vinculadas a tus solicitudes.'),
  hiddenPage('/cliente/chat/$id', 'Chat con profesional — Tavelio', 'Conversa con un profesional sobre tu solicitud.'),
  hiddenPage('/cliente/notificaciones', 'Notificaciones — Tavelio', 'Avisos de propuestas, mensajes y trabajos en Tavelio.'),
  hiddenPage('/cliente/perfil', 'Perfil cliente — Tavelio', 'Gestiona tu perfil de cliente en Tavelio.'),
  hiddenPage('/cliente/privacidad', 'Privacidad — Tavelio', 'Cómo se protegen tus datos personales dentro de Tavelio.'),
  hiddenPage('/cliente/ayuda', 'Ayuda — Tavelio', 'Preguntas frecuentes y soporte para clientes de Tavelio.'),

  // Professional
  hiddenPage('/professional/onboarding', 'Completa tu perfil profesional — Tavelio', 'Configura tu negocio, servicios y zona de trabajo en Tavelio.'),
  hiddenPage('/profesional/inicio', 'Inicio profesional — Tavelio', 'Consulta nuevas oportunidades profesionales en tu zona.'),
  hiddenPage('/professional/inicio', 'Inicio profesional — Tavelio', 'Consulta nuevas oportunidades profesionales en tu zona.'),
  hiddenPage('/profesional/oportunidades/', 'Oportunidades — Tavelio', 'Solicitudes compatibles con tus servicios y zona.'),
  hiddenPage('/profesional/oportunidades/$id/', 'Detalle de oportunidad — Tavelio', 'Revisa una oportunidad profesional compatible.'),
  hiddenPage('/profesional/oportunidades/$id/propuesta', 'Enviar propuesta — Tavelio', 'Envía una propuesta al cliente interesado.'),
  hiddenPage('/profesional/suscripcion', 'Tavelio Profesional', 'Consulta la suscripción profesional simulada de Tavelio.'),
  hiddenPage('/profesional/perfil/', 'Perfil profesional — Tavelio', 'Gestiona tu escaparate profesional de Tavelio.'),
  hiddenPage('/profesional/perfil/editar', 'Editar perfil profesional — Tavelio', 'Actualiza los datos de tu negocio, servicios y zonas de trabajo en Tavelio.'),
  hiddenPage('/profesional/verificacion', 'Verifica tu perfil — Tavelio', 'Envía tu documentación para verificar tu perfil profesional en Tavelio.'),
  hiddenPage('/profesional/trabajos/', 'Trabajos profesionales — Tavelio', 'Gestiona los trabajos elegidos en Tavelio.'),
  hiddenPage('/profesional/trabajos/$id', 'Detalle del trabajo — Tavelio', 'Consulta y gestiona el estado de tu trabajo en Tavelio.'),
  hiddenPage('/profesional/chats/', 'Chats profesionales — Tavelio', 'Conversaciones vinculadas a tus oportunidades.'),
  hiddenPage('/profesional/chats/$id', 'Chat profesional — Tavelio', 'Conversa con un cliente sobre su solicitud.'),
  hiddenPage('/profesional/notificaciones', 'Notificaciones profesionales — Tavelio', 'Avisos de oportunidades, mensajes y trabajos en Tavelio.'),
]);

/** The head of a declared path, as the route table writes it; undefined for a path it does not know. */
export function routeHead(path: string): RouteHead | undefined {
  return ROUTE_HEADS.get(path);
}
