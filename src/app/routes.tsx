// The route table. Paths, guards and search rules are declared here, eagerly; each screen's
// module is loaded the first time its route is drawn, after its guard has let the visitor
// through, so a guard never waits for a screen chunk and a visitor sent away never downloads it.
import { Suspense, type ComponentType } from 'react';
import { createRoute, lazyRouteComponent, Outlet, type RouteComponent } from '@tanstack/react-router';
import { SplashScreen, wrapInGuestOnlyGuard, wrapInRoleGuard, type UserRole } from '../auth/auth';
import { guestOnly, requireRole, type GuardInput } from '../auth/route-guards';
import { professionalGate, wrapInProfessionalGuard } from '../professional/professional-gate';
import { CATEGORY_ROUTE_EXPORTS } from '../site/category-routes';
import { SEO_CATEGORY_INDEX, type CategorySlug } from './category-index';
import { ROOT_ROUTE } from './root';
import { LAYOUT_HEAD, withRouteHeads, type RouteHead } from './route-heads';
import { keepTextParams, type SearchValues } from './search';
import { StartRoute } from './start-route';

export type RouteGuard =
  | { role: UserRole }
  | 'guest-only'
  /** Role `professional` with an existing professional profile. */
  | 'professional-gate'
  | null;

export type LayoutPath = '/admin' | '/profesional/perfil';

export interface RouteDeclaration {
  /** The full path as the table writes it: `$id` for a parameter, "/" ending an index route. */
  path: string;
  /** Drawn by the route. */
  screen: ComponentType;
  guard: RouteGuard;
  search?: (search: SearchValues) => Record<string, string | undefined>;
  /** Set for the children of a layout route. */
  layout?: LayoutPath;
  /** The route's head; the table gives every declared path its own (route-heads.ts)… */
  head?: RouteHead;
  /**
   * …or the route loads it, with the screen's chunk, before the route is drawn: the category
   * pages, whose heads are made of the page's own texts.
   */
  loadHead?: () => Promise<RouteHead>;
}

/** A screen loaded from its own module the first time its route is drawn. */
export function lazyScreen<M extends Record<string, unknown>>(load: () => Promise<M>, exportName: keyof M & string) {
  return lazyRouteComponent(load, exportName) as ComponentType;
}

/** Draws only the matched child route. */
export function PassThroughLayout() {
  return <Outlet />;
}

const role = (name: UserRole): RouteGuard => ({ role: name });

const CATEGORY_ROUTES: RouteDeclaration[] = SEO_CATEGORY_INDEX.map((category) => ({
  path: `/${category.slug}`,
  guard: null,
  screen: lazyScreen(() => import('../site/category-landing'), CATEGORY_ROUTE_EXPORTS[category.slug]),
  loadHead: () => import('../site/category-landing').then((page) => page.categoryPageHead(category.slug)),
}));

export const CHECKOUT_SEARCH = keepTextParams('checkout');
export const PROFESSIONAL_FOR_CLIENT_SEARCH = keepTextParams('propuesta', 'solicitud');
export const REQUEST_TRACKING_SEARCH = keepTextParams('filtro');

export const ROUTE_DECLARATIONS: readonly RouteDeclaration[] = withRouteHeads<RouteDeclaration>([
  // Public
  { path: '/', guard: null, screen: StartRoute },
  { path: '/aviso-legal', guard: null, screen: lazyScreen(() => import('../site/legal-pages'), 'LegalNoticeScreen') },
  { path: '/privacidad', guard: null, screen: lazyScreen(() => import('../site/legal-pages'), 'PrivacyPolicyScreen') },
  { path: '/terminos', guard: null, screen: lazyScreen(() => import('../site/legal-pages'), 'TermsOfUseScreen') },
  ...CATEGORY_ROUTES,
  { path: '/descargar', guard: null, screen: lazyScreen(() => import('../site/descargar'), 'DownloadScreen') },
  { path: '/login', guard: 'guest-only', screen: lazyScreen(() => import('../auth/auth-screens'), 'LoginScreen') },
  { path: '/registro', guard: null, screen: lazyScreen(() => import('../auth/auth-screens'), 'RegistrationScreen') },
  { path: '/recuperar-contrasena', guard: 'guest-only', screen: lazyScreen(() => import('../auth/password-reset-screens'), 'RequestPasswordResetScreen') },
  { path: '/restablecer-contrasena', guard: null, screen: lazyScreen(() => import('../auth/password-reset-screens'), 'SetNewPasswordScreen') },
  { path: '/elegir-tipo-cuenta', guard: null, screen: lazyScreen(() => import('../auth/elegir-tipo-cuenta'), 'AccountTypeScreen') },
  { path: '/eliminar-cuenta', guard: null, screen: lazyScreen(() => import('../auth/eliminar-cuenta'), 'AccountDeletionRequestScreen') },

  // Administration (children of the "/admin" layout)
  { path: '/admin/', layout: '/admin', guard: role('admin'), screen: lazyScreen(() => import('../admin/admin-home'), 'AdminHomeScreen') },
  { path: '/admin/verificaciones', layout: '/admin', guard: role('admin'), screen: lazyScreen(() => import('../admin/admin-verifications'), 'VerificationReviewScreen') },
  { path: '/admin/verificaciones-pendientes', layout: '/admin', guard: role('admin'), screen: lazyScreen(() => import('../admin/admin-verification-reminders'), 'PendingVerificationsScreen') },
  { path: '/admin/denuncias', layout: '/admin', guard: role('admin'), screen: lazyScreen(() => import('../admin/admin-reports'), 'ReportsModerationScreen') },
  { path: '/admin/notificaciones-push', layout: '/admin', guard: role('admin'), screen: lazyScreen(() => import('../admin/admin-push-broadcasts'), 'PushBroadcastScreen') },
  { path: '/admin/promotions', layout: '/admin', guard: role('admin'), screen: lazyScreen(() => import('../admin/admin-promotions'), 'PromotionsScreen') },
  { path: '/admin/seguimiento-solicitudes', layout: '/admin', guard: role('admin'), search: REQUEST_TRACKING_SEARCH, screen: lazyScreen(() => import('../admin/admin-request-tracking'), 'RequestTrackingRoute') },
  { path: '/admin/sectores', layout: '/admin', guard: role('admin'), screen: lazyScreen(() => import('../admin/admin-sectors'), 'SectorCoverageScreen') },

  // Client
  { path: '/cliente/inicio', guard: role('client'), screen: lazyScreen(() => import('../client/client-home'), 'ClientHomeScreen') },
  { path: '/cliente/publicar', guard: role('client'), screen: lazyScreen(() => import('../client/publish-wizard'), 'PublishRequestScreen') },
  { path: '/cliente/solicitudes/', guard: role('client'), screen: lazyScreen(() => import('../client/request-list'), 'ClientRequestsScreen') },
  { path: '/cliente/solicitudes/$id/', guard: role('client'), screen: lazyScreen(() => import('../client/request-detail'), 'ClientRequestDetailScreen') },
  { path: '/cliente/solicitudes/$id/propuestas', guard: role('client'), screen: lazyScreen(() => import('../client/received-proposals'), 'ReceivedProposalsScreen') },
  { path: '/cliente/profesional/$id', guard: role('client'), search: PROFESSIONAL_FOR_CLIENT_SEARCH, screen: lazyScreen(() => import('../client/professional-profile'), 'ProfessionalProfileForClientScreen') },
  { path: '/cliente/trabajos/', guard: role('client'), screen: lazyScreen(() => import('../jobs/job-screens'), 'ClientJobsRoute') },
  { path: '/cliente/trabajos/$id/', guard: role('client'), screen: lazyScreen(() => import('../jobs/job-screens'), 'ClientJobDetailRoute') },
  { path: '/cliente/trabajos/$id/valorar', guard: role('client'), screen: lazyScreen(() => import('../jobs/review-screens'), 'ClientReviewJobRoute') },
  { path: '/cliente/valoraciones', guard: role('client'), screen: lazyScreen(() => import('../jobs/review-screens'), 'ClientReviewsRoute') },
  { path: '/cliente/mensajes', guard: role('client'), screen: lazyScreen(() => import('../jobs/conversation-list'), 'ClientConversationsScreen') },
  { path: '/cliente/chat/$id', guard: role('client'), screen: lazyScreen(() => import('../jobs/chat-screens'), 'ClientChatScreen') },
  { path: '/cliente/notificaciones', guard: role('client'), screen: lazyScreen(() => import('../jobs/notification-screens'), 'ClientNotificationsScreen') },
  { path: '/cliente/perfil', guard: role('client'), screen: lazyScreen(() => import('../client/client-extra-screens'), 'ClientProfileScreen') },
  { path: '/cliente/privacidad', guard: role('client'), screen: lazyScreen(() => import('../client/client-extra-screens'), 'ClientPrivacyScreen') },
  { path: '/cliente/ayuda', guard: role('client'), screen: lazyScreen(() => import('../client/client-extra-screens'), 'ClientHelpScreen') },

  // Professional
  { path: '/professional/onboarding', guard: role('professional'), screen: lazyScreen(() => import('../professional/professional-onboarding'), 'ProfessionalOnboardingScreen') },
  { path: '/profesional/inicio', guard: 'professional-gate', screen: lazyScreen(() => import('../professional/opportunity-feed'), 'ProfessionalHomeScreen') },
  { path: '/professional/inicio', guard: 'professional-gate', screen: lazyScreen(() => import('../professional/opportunity-feed'), 'ProfessionalHomeScreen') },
  { path: '/profesional/oportunidades/', guard: 'professional-gate', screen: lazyScreen(() => import('../professional/opportunity-feed'), 'OpportunitiesScreen') },
  { path: '/profesional/oportunidades/$id/', guard: 'professional-gate', screen: lazyScreen(() => import('../professional/opportunity-detail'), 'OpportunityDetailScreen') },
  { path: '/profesional/oportunidades/$id/propuesta', guard: 'professional-gate', screen: lazyScreen(() => import('../professional/proposal-screens'), 'ProposalSampleScreen') },
  { path: '/profesional/suscripcion', guard: 'professional-gate', search: CHECKOUT_SEARCH, screen: lazyScreen(() => import('../professional/subscription-screen'), 'SubscriptionScreen') },
  { path: '/profesional/perfil/', layout: '/profesional/perfil', guard: 'professional-gate', screen: lazyScreen(() => import('../professional/own-profile'), 'ProfessionalProfileRoute') },
  { path: '/profesional/perfil/editar', layout: '/profesional/perfil', guard: 'professional-gate', screen: lazyScreen(() => import('../professional/profile-editor'), 'ProfessionalProfileEditRoute') },
  { path: '/profesional/verificacion', guard: 'professional-gate', screen: lazyScreen(() => import('../professional/verification-screens'), 'VerificationRequestScreen') },
  { path: '/profesional/trabajos/', guard: 'professional-gate', screen: lazyScreen(() => import('../jobs/job-screens'), 'ProfessionalJobsRoute') },
  { path: '/profesional/trabajos/$id', guard: 'professional-gate', screen: lazyScreen(() => import('../jobs/job-screens'), 'ProfessionalJobDetailRoute') },
  { path: '/profesional/chats/', guard: 'professional-gate', screen: lazyScreen(() => import('../jobs/conversation-list'), 'ProfessionalConversationsScreen') },
  { path: '/profesional/chats/$id', guard: 'professional-gate', screen: lazyScreen(() => import('../jobs/chat-screens'), 'ProfessionalChatScreen') },
  { path: '/profesional/notificaciones', guard: 'professional-gate', screen: lazyScreen(() => import('../jobs/notification-screens'), 'ProfessionalNotificationsScreen') },
]);

function guardScreen(declaration: RouteDeclaration, Screen: ComponentType): RouteComponent {
  // The boundary sits inside the guard: a screen chunk that is still loading blanks only the
  // screen's own place, never the root view around it.
  function LoadedScreen() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
  const { guard } = declaration;
  if (guard === null) return LoadedScreen;
  if (guard === 'guest-only') return wrapInGuestOnlyGuard(LoadedScreen);
  if (guard === 'professional-gate') return wrapInProfessionalGuard(LoadedScreen);
  return wrapInRoleGuard(LoadedScreen, [guard.role]);
}

/**
 * The guard's redirects, run before the route is drawn. While the first page of a visit waits for
 * them it shows the splash (router.ts); later moves keep the current page until the next is ready.
 */
function guardOptions(guard: RouteGuard) {
  if (guard === null) return {};
  const beforeLoad =
    guard === 'guest-only'
      ? (input: GuardInput) => guestOnly(input)
      : guard === 'professional-gate'
        ? (input: GuardInput) => professionalGate(input)
        : async (input: GuardInput) => {
            await requireRole(guard.role, input);
          };
  return { beforeLoad, pendingComponent: () => <SplashScreen />, pendingMinMs: 0 };
}

type HeadOptions =
  | { loader: () => Promise<RouteHead | undefined>; head: (context: { loaderData?: RouteHead }) => RouteHead | Record<never, never> }
  | { head: () => RouteHead }
  | Record<never, never>;

/**
 * The tree over a list of declarations that holds every path the tree draws, each once: the
 * tests draw the same tree with their own screens. Paths, layouts and search rules are written
 * in the tree itself, so the router knows every address, its parameters and its search.
 */
export function buildRouteTable(declarations: readonly RouteDeclaration[]) {
  const byPath = new Map(declarations.map((declaration) => [declaration.path, declaration]));
  const drawn = new Set<string>();

  function declared(path: string): RouteDeclaration {
    const declaration = byPath.get(path);
    if (!declaration) throw new Error(`The route table has no declaration for ${path}`);
    drawn.add(path);
    return declaration;
  }

  /** What the tree takes from a declaration: its screen behind its guard, and its head. */
  function drawing(path: string) {
    const declaration = declared(path);
    return { ...guardOptions(declaration.guard), ...screenAndHead(declaration) };
  }

  function screenAndHead(declaration: RouteDeclaration): { component: RouteComponent } & HeadOptions {
    const component = guardScreen(declaration, declaration.screen);
    const { loadHead, head } = declaration;
    // A head that fails to load leaves the root's in place and lets the screen draw: its chunk
    // then fails the same way, and the lazily loaded screen deals with that as any other (a
    // reload after a deployment, else the error screen).
    if (loadHead) {
      return { component, loader: () => loadHead().catch(() => undefined), head: ({ loaderData }) => loaderData ?? {} };
    }
    return head ? { component, head: () => head } : { component };
  }

  const page = <const Path extends string>(path: Path) =>
    createRoute({ getParentRoute: () => ROOT_ROUTE, path, ...drawing(path) });
  const searched = <const Path extends string, Search>(path: Path, validateSearch: (search: SearchValues) => Search) =>
    createRoute({ getParentRoute: () => ROOT_ROUTE, path, validateSearch, ...drawing(path) });
  // An index route ("/" ending its path) is the "/" child of its own path, so that the router's
  // types and its matches name it alike.
  const index = <const Path extends string>(path: Path) => {
    const parent = createRoute({ getParentRoute: () => ROOT_ROUTE, path });
    const child = createRoute({ getParentRoute: () => parent, path: '/', ...drawing(`${path}/`) });
    return parent.addChildren([child]);
  };
  const category = <const Slug extends CategorySlug>(slug: Slug) => page(`/${slug}`);

  const admin = createRoute({ getParentRoute: () => ROOT_ROUTE, path: '/admin', component: PassThroughLayout, head: () => LAYOUT_HEAD });
  const inAdmin = <const Path extends string>(path: Path) =>
    createRoute({ getParentRoute: () => admin, path, ...drawing(path === '/' ? '/admin/' : `/admin/${path}`) });

  const searchedInAdmin = <const Path extends string, Search>(path: Path, validateSearch: (search: SearchValues) => Search) =>
    createRoute({ getParentRoute: () => admin, path, validateSearch, ...drawing(`/admin/${path}`) });

  const ownProfile = createRoute({
    getParentRoute: () => ROOT_ROUTE,
    path: '/profesional/perfil',
    component: PassThroughLayout,
    head: () => LAYOUT_HEAD,
  });
  const inOwnProfile = <const Path extends string>(path: Path) =>
    createRoute({ getParentRoute: () => ownProfile, path, ...drawing(path === '/' ? '/profesional/perfil/' : `/profesional/perfil/${path}`) });

  const tree = ROOT_ROUTE.addChildren([
    // Public
    page('/'),
    page('/aviso-legal'),
    page('/privacidad'),
    page('/terminos'),
    category('pintores'),
    category('fotografia-video'),
    category('carpinteria'),
    category('electricidad'),
    category('fontaneria'),
    category('reforma'),
    category('climatizacion'),
    category('cerrajeria'),
    category('limpieza'),
    category('jardineria'),
    category('manitas'),
    page('/descargar'),
    page('/login'),
    page('/registro'),
    page('/recuperar-contrasena'),
    page('/restablecer-contrasena'),
    page('/elegir-tipo-cuenta'),
    page('/eliminar-cuenta'),

    // Administration
    admin.addChildren([
      inAdmin('/'),
      inAdmin('verificaciones'),
      inAdmin('verificaciones-pendientes'),
      inAdmin('denuncias'),
      inAdmin('notificaciones-push'),
      inAdmin('promotions'),
      searchedInAdmin('seguimiento-solicitudes', REQUEST_TRACKING_SEARCH),
      inAdmin('sectores'),
    ]),

    // Client
    page('/cliente/inicio'),
    page('/cliente/publicar'),
    index('/cliente/solicitudes'),
    index('/cliente/solicitudes/$id'),
    page('/cliente/solicitudes/$id/propuestas'),
    searched('/cliente/profesional/$id', PROFESSIONAL_FOR_CLIENT_SEARCH),
    index('/cliente/trabajos'),
    index('/cliente/trabajos/$id'),
    page('/cliente/trabajos/$id/valorar'),
    page('/cliente/valoraciones'),
    page('/cliente/mensajes'),
    page('/cliente/chat/$id'),
    page('/cliente/notificaciones'),
    page('/cliente/perfil'),
    page('/cliente/privacidad'),
    page('/cliente/ayuda'),

    // Professional
    page('/professional/onboarding'),
    page('/profesional/inicio'),
    page('/professional/inicio'),
    index('/profesional/oportunidades'),
    index('/profesional/oportunidades/$id'),
    page('/profesional/oportunidades/$id/propuesta'),
    searched('/profesional/suscripcion', CHECKOUT_SEARCH),
    ownProfile.addChildren([inOwnProfile('/'), inOwnProfile('editar')]),
    page('/profesional/verificacion'),
    index('/profesional/trabajos'),
    page('/profesional/trabajos/$id'),
    index('/profesional/chats'),
    page('/profesional/chats/$id'),
    page('/profesional/notificaciones'),
  ]);

  const undrawn = declarations.filter((declaration) => !drawn.has(declaration.path)).map((declaration) => declaration.path);
  if (undrawn.length > 0) throw new Error(`The route tree draws no route for ${undrawn.join(', ')}`);
  for (const declaration of declarations) {
    const layout = LAYOUT_PATHS.find((path) => declaration.path.startsWith(`${path}/`));
    if ((declaration.layout ?? null) !== (layout ?? null)) throw new Error(`${declaration.path} is declared under the wrong layout`);
  }
  return tree;
}

const LAYOUT_PATHS: readonly LayoutPath[] = ['/admin', '/profesional/perfil'];

export const ROUTE_TABLE = buildRouteTable(ROUTE_DECLARATIONS);
