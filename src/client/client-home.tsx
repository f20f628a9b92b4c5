// The client's home: a greeting, the invitation to publish and the four newest requests.
import { Link } from '@tanstack/react-router';
import { ClipboardListIcon } from 'lucide-react';
import { useAuth } from '../auth/auth';
import { CLIENT_NAV_ITEMS } from '../jobs/nav-items';
import { AppHeader, AppPage, SectionTitle, SocialLinksFooter } from '../ui/tavelio-ui';
import {
  OwnAvatarTile,
  PublishNeedButton,
  RequestCardGrid,
  RequestListLoader,
  useMyServiceRequests,
  useOpenRequestProposalCounts,
} from './client-request-views';

/**
 * The cap is applied after loading: the whole list is read, and the home cuts it to its first four
 * rows. Those are the newest only as long as the load returns them newest first. With fewer than
 * four requests, all of them show.
 */
export const HOME_REQUEST_COUNT = 4;

/**
 * Null, undefined and the empty string are all falsy, so each gives the greeting without a name.
 * Nothing is trimmed here.
 */
export function greetingLine(fullName: string | null | undefined): string {
  return fullName ? `Hola, ${fullName} 👋` : 'Hola 👋';
}

function RecentRequestList() {
  const state = useMyServiceRequests();
  // Takes every loaded row, not just the four shown, so open requests further down are counted
  // too. While the rows are still null, no count is asked for and the map is empty.
  const counts = useOpenRequestProposalCounts(state.rows);
  return (
    <RequestListLoader
      state={state}
      content={(rows) => <RequestCardGrid rows={rows.slice(0, HOME_REQUEST_COUNT)} counts={counts} />}
    />
  );
}

/**
 * The name only feeds the greeting; the list loads by itself in RecentRequestList, so the banner
 * is there at once even when the list is slow or fails. The banner recolours its button through
 * `[&>a]`, which works only while PublishNeedButton renders an anchor as its outermost element.
 */
export function ClientHomeScreen() {
  const { fullName } = useAuth();
  return (
    <AppPage nav={CLIENT_NAV_ITEMS} active="Inicio">
      <AppHeader />
      <div className="mt-2 flex items-center gap-3">
        <OwnAvatarTile className="size-12" />
        <div className="min-w-0">
          <p className="truncate text-sm text-muted-foreground">{greetingLine(fullName)}</p>
          <h1 className="text-2xl font-extrabold">¿Qué necesitas hoy?</h1>
        </div>
      </div>

      <section className="relative mt-5 overflow-hidden rounded-3xl bg-primary p-6 text-white shadow-md">
        <ClipboardListIcon className="pointer-events-none absolute -right-6 -top-4 size-40 opacity-10" aria-hidden="true" />
        <p className="text-xs font-extrabold uppercase tracking-wider text-white/80">Cuéntanos qué necesitas</p>
        <h2 className="mt-2 max-w-md text-xl font-extrabold">Describe el trabajo o servicio que necesitas</h2>
        <div className="mt-4 [&>a]:bg-white [&>a]:text-primary [&>a]:hover:bg-white/90">
          <PublishNeedButton />
        </div>
        <ul className="mt-5 flex flex-wrap gap-x-5 gap-y-1 border-t border-white/20 pt-4 text-xs font-semibold text-white/90">
          <li>✓ Solo ves a quienes te contestan</li>
          <li>⚡ Sin complicaciones</li>
          <li>☆ Reseñas reales</li>
        </ul>
      </section>

      <SectionTitle
        action={
          <Link to="/cliente/solicitudes" className="text-sm font-bold text-primary">
            Ver todas
          </Link>
        }
      >
        Tus solicitudes
      </SectionTitle>
      <RecentRequestList />

      <SocialLinksFooter className="mt-8" />
    </AppPage>
  );
}
