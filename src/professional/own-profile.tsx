// The professional's own profile: what clients see of the business, the verification state, the
// subscription entry and the account's settings, deletion and sign-out.
import { useQuery } from '@tanstack/react-query';
import { Link } from '@tanstack/react-router';
import { PencilIcon } from 'lucide-react';
import { DeleteAccountCard } from '../auth/delete-account-card';
import { PushNotificationsCard } from '../auth/push-notifications-card';
import { useAuth } from '../auth/auth';
import { PROFESSIONAL_NAV_ITEMS } from '../jobs/nav-items';
import { ProfessionalReviewsList } from '../jobs/review-screens';
import { formatRating, type ProfessionalRatingSummary } from '../jobs/reviews';
import {
  AppHeader,
  AppPage,
  buttonClass,
  CARD_CLASS,
  classNames,
  RatingSummary,
  SectionTitle,
  SocialLinksFooter,
  StatusPill,
} from '../ui/tavelio-ui';
import { OwnFounderBadge, SignOutButton } from './founder-badge';
import { ratingSummaryQuery, subscriptionRunningQuery } from './professional-queries';
import { GalleryGrid, LogoAvatar } from './professional-gallery';
import { OwnVerifiedBadge, VerificationStatusSection } from './verification-screens';

export const PROFILE_EDIT_PATH = '/profesional/perfil/editar';
export const SUBSCRIPTION_PATH = '/profesional/suscripcion';

/** The summary of the signed-in user: undefined while it is read, null without one or on failure. */
function useOwnRatingSummary(userId: string | null): ProfessionalRatingSummary | null | undefined {
  // Hooks must run on every render, so without a user the query is still set up, with an empty id,
  // but `enabled` keeps it from fetching.
  const summary = useQuery({ ...ratingSummaryQuery(userId ?? ''), enabled: userId !== null });
  // A disabled query has no data, which would look like one still loading and leave the
  // placeholder up for good; null ends that. An error also gives null, even if an earlier answer
  // is still cached.
  if (!userId || summary.isError) return null;
  return summary.data;
}

function Figure({ value, label }: { value: string; label: string }) {
  return (
    <div className="flex min-w-0 flex-col items-center gap-0.5">
      <span className="text-2xl font-extrabold">{value}</span>
      <span className="text-xs font-semibold text-muted-foreground">{label}</span>
    </div>
  );
}

/**
 * Undefined shows the pulsing bar in place of the figures; null shows the full card with its
 * fallback texts, so a failed read does not look like endless loading.
 */
function BusinessCard({ summary }: { summary: ProfessionalRatingSummary | null | undefined }) {
  // An empty name falls back as well, and so does a summary still on its way: 'Mi negocio' stands
  // until the real name arrives.
  const name = summary?.business_name ? summary.business_name : 'Mi negocio';
  // Tests the type and not the truth of the value, so an average of 0 would still be shown as a
  // rating; only a missing or non-numeric one reads 'Todavía sin valoraciones'.
  const average = typeof summary?.average_rating === 'number' ? summary.average_rating : null;
  // A missing count becomes 0, and 0 is shown as '—' with 'Sin trabajos completados'; 12 is shown
  // as '12' with 'Trabajos Tavelio'.
  const jobs = typeof summary?.completed_jobs === 'number' ? summary.completed_jobs : 0;
  return (
    <section aria-label="Tu negocio" className={classNames(CARD_CLASS, 'flex flex-col items-center gap-3 text-center')}>
      <LogoAvatar path={summary?.logo_url ?? null} name={name} />
      <h2 className="max-w-full break-words text-xl font-extrabold">{name}</h2>
      {summary === undefined ? (
        <div className="h-5 w-40 animate-pulse rounded-full bg-muted" aria-busy="true" />
      ) : (
        <>
          {average === null ? (
            <p className="text-sm text-muted-foreground">Todavía sin valoraciones</p>
          ) : (
            <RatingSummary value={formatRating(average)} />
          )}
          <div className="grid w-full grid-cols-2 gap-3 border-t border-border pt-3">
            <Figure
              value={jobs > 0 ? String(jobs) : '—'}
              label={jobs > 0 ? 'Trabajos Tavelio' : 'Sin trabajos completados'}
            />
            <Figure value={average === null ? '—' : formatRating(average)} label="Valoración" />
          </div>
        </>
      )}
    </section>
  );
}

function useSubscriptionIsRunning(userId: string | null): boolean {
  const running = useQuery({ ...subscriptionRunningQuery(userId ?? ''), enabled: userId !== null });
  // Only a definite true counts: while the query loads, or when it has no data, `data` is
  // undefined and the result is false. The id is checked too, so an entry under the empty id can
  // never count.
  return userId !== null && running.data === true;
}

// The pill says "ACTIVO" only for a plan that is running: a professional without one, or with a
// lapsed or cancelled one, must not be told otherwise.
function SubscriptionCard({ userId }: { userId: string | null }) {
  // False also covers loading, so the pill appears only after a positive answer. The link to the
  // subscription is shown in either case.
  const running = useSubscriptionIsRunning(userId);
  return (
    <section className={classNames(CARD_CLASS, 'mt-6 flex flex-col gap-3')}>
      <div className="flex items-center justify-between gap-3">
        <h2 className="text-base font-extrabold">Tavelio Profesional</h2>
        {running ? <StatusPill tone="green">ACTIVO</StatusPill> : null}
      </div>
      <p className="text-sm text-muted-foreground">Gestiona tu suscripción y consulta sus beneficios.</p>
      <Link to={SUBSCRIPTION_PATH} className={buttonClass({ variant: 'outline', size: 'lg', block: true })}>
        VER SUSCRIPCIÓN
      </Link>
    </section>
  );
}

export function ProfessionalProfileScreen() {
  const { user } = useAuth();
  // Turns a missing user into null, the one value the hooks test for. An undefined id would pass
  // their `!== null` check and start a query with an empty id.
  const userId = user?.id ?? null;
  // Read here and handed down to the business card, while the subscription card runs its own
  // query. Each can therefore fail or load without holding up the other.
  const summary = useOwnRatingSummary(userId);
  return (
    <AppPage nav={PROFESSIONAL_NAV_ITEMS} className="max-w-2xl">
      <AppHeader notification={false} />
      <div className="mb-4 mt-2 flex items-start justify-between gap-3">
        <div className="flex min-w-0 flex-col gap-1.5">
          <h1 className="text-2xl font-extrabold">Mi perfil</h1>
          <div className="flex flex-wrap items-center gap-2">
            <OwnVerifiedBadge />
            <OwnFounderBadge />
          </div>
        </div>
        <Link
          to={PROFILE_EDIT_PATH}
          aria-label="Editar perfil"
          className="inline-flex size-11 shrink-0 items-center justify-center rounded-full border border-border bg-card text-foreground shadow-sm transition hover:bg-muted"
        >
          <PencilIcon className="size-5" aria-hidden="true" />
        </Link>
      </div>

      <BusinessCard summary={summary} />
      <VerificationStatusSection />

      <SectionTitle>Mis trabajos</SectionTitle>
      {userId ? <GalleryGrid professionalId={userId} /> : null}

      <SectionTitle>Valoraciones</SectionTitle>
      <ProfessionalReviewsList professionalId={userId} />

      <SubscriptionCard userId={userId} />
      <div className="mt-6 flex flex-col gap-4">
        <PushNotificationsCard />
        <DeleteAccountCard />
        <SignOutButton />
      </div>
      <SocialLinksFooter className="mb-6 mt-10" />
    </AppPage>
  );
}

/**
 * The same component under a second name, not a wrapper, so a change to the screen reaches users
 * of either name.
 */
export const ProfessionalProfileRoute = ProfessionalProfileScreen;
