// How many professionals offer each active sector, who they are, and where coverage is thin.
// Administrators read every row of these tables through their own read rules; the reads are
// paged and the lookups by id cut into chunks so that no request grows without bound.
import { useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ChevronRightIcon, TriangleAlertIcon as WarningIcon, UsersIcon } from 'lucide-react';
import { supabase } from '../app/supabase';
import { wrapInRoleGuard } from '../auth/auth';
import { fetchActiveCategories, type ServiceCategory } from '../professional/categories';
import { isVerifiedProfessional } from '../professional/professional-verification';
import { CategoryIcon } from '../ui/category-icon';
import { AppPage, BackHeader, Button, CARD_CLASS, EmptyState, SectionTitle, StatusPill, type StatusTone } from '../ui/tavelio-ui';
import { failedNow, messageOf, sectorCountsQuery, sectorProfessionalsQuery } from './admin-queries';

/**
 * Rows asked for per request by `readAllPages`, which takes a shorter page as the end of the
 * table. The server must therefore allow replies of this size.
 */
export const ADMIN_PAGE_SIZE = 1000;
/**
 * Ids put into one membership filter. It keeps the length of a request bounded, since the ids
 * travel with it.
 */
export const ID_CHUNK_SIZE = 200;
/**
 * The lowest count that is not thin: 2 professionals give a warning, 3 do not.
 */
export const LOW_COVERAGE_THRESHOLD = 3;
/**
 * Keys must be lowercase and trimmed, as `formatSectorLabel` normalises the slug before looking it
 * up.
 */
export const SECTOR_LABEL_OVERRIDES: Readonly<Record<string, string>> = { pintura: 'Pintores', reformas: 'Reforma' };
const NO_DATA = 'Sin datos';

export interface SectorCount {
  category: ServiceCategory;
  label: string;
  professionals: number;
}

export type VerificationState = 'verified' | 'pending' | 'rejected' | 'unverified';

/**
 * Null means there is nothing to show, and the views turn it into "Sin datos". Texts such as names
 * and places are trimmed beforehand, so a blank one is null here as well.
 */
export interface SectorProfessional {
  id: string;
  fullName: string | null;
  businessName: string | null;
  location: string | null;
  areas: string[];
  verification: VerificationState | null;
  planName: string | null;
  subscriptionStatus: string | null;
  createdAt: string | null;
  lastSeenAt: string | null;
}

// ---------------------------------------------------------------------------------------------
// Formatters and rules

export function formatSectorLabel(category: { slug: string; name: string }): string {
  const key = (category.slug ?? '').trim().toLowerCase();
  // An own-key test keeps a slug such as "constructor" from finding a member inherited from
  // Object.
  return Object.hasOwn(SECTOR_LABEL_OVERRIDES, key) ? SECTOR_LABEL_OVERRIDES[key] : category.name;
}

const SUBSCRIPTION_STATUS_TEXTS: Readonly<Record<string, string>> = {
  trialing: 'Periodo gratuito activo',
  active: 'Suscripción activa',
  past_due: 'Pago pendiente',
  cancelled: 'Suscripción cancelada',
  inactive: 'Suscripción no activada',
};

/**
 * A status without a text of its own is returned unchanged, so a new one still shows up on screen.
 */
export function formatSubscriptionStatus(status: string | null | undefined): string {
  if (status === null || status === undefined) return NO_DATA;
  return Object.hasOwn(SUBSCRIPTION_STATUS_TEXTS, status) ? SUBSCRIPTION_STATUS_TEXTS[status] : status;
}

/**
 * Gives null for missing, blank and unreadable dates alike, so both formatters have one case to
 * handle.
 */
function parseDate(value: string | null | undefined): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatAdminDate(value: string | null | undefined): string {
  const date = parseDate(value);
  if (!date) return NO_DATA;
  return date.toLocaleDateString('es-ES', { day: '2-digit', month: '2-digit', year: 'numeric' });
}

export function formatAdminDateTime(value: string | null | undefined): string {
  const date = parseDate(value);
  if (!date) return NO_DATA;
  // No time zone is passed, so date and time follow the one of the device that shows them.
  const time = date.toLocaleTimeString('es-ES', { hour: '2-digit', minute: '2-digit' });
  return `${formatAdminDate(value)}, ${time}`;
}

export function deriveVerificationState(
  row: { is_verified?: unknown; verification_status?: unknown } | null | undefined,
): VerificationState | null {
  if (!row) return null;
  // Asked first, ahead of the status. A row with the status "verified" that does not pass this
  // check matches neither line below and ends as unverified.
  if (isVerifiedProfessional(row)) return 'verified';
  if (row.verification_status === 'pending') return 'pending';
  if (row.verification_status === 'rejected') return 'rejected';
  return 'unverified';
}

export function getVerificationPill(state: VerificationState | null): { text: string; tone: StatusTone } {
  switch (state) {
    case 'verified':
      return { text: 'VERIFICADO', tone: 'green' };
    case 'pending':
      return { text: 'PENDIENTE', tone: 'amber' };
    case 'rejected':
      return { text: 'RECHAZADO', tone: 'gray' };
    case 'unverified':
      return { text: 'SIN VERIFICAR', tone: 'gray' };
    default:
      return { text: 'SIN DATOS', tone: 'gray' };
  }
}

/**
 * Keeps the order of the items and gives no chunks for an empty list. `size` must be above zero,
 * because `start` advances by it. With 450 ids and the default size, the chunks hold 200, 200 and
 * 50.
 */
export function splitIntoChunks<T>(items: readonly T[], size: number = ID_CHUNK_SIZE): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/** Counts distinct professionals per active category; rows of other categories are ignored. */
export function countSectors(
  categories: readonly ServiceCategory[],
  rows: ReadonlyArray<{ professional_id?: unknown; category_id?: unknown }>,
): SectorCount[] {
  // One set of professional ids per category, so a repeated row adds nothing and a professional
  // with two sectors counts once in each.
  const sets = new Map<number, Set<string>>();
  for (const row of rows) {
    const id = row.professional_id == null ? '' : String(row.professional_id);
    if (id === '') continue;
    // Category ids may come as number or text; both sides are turned into numbers so that '2' and
    // 2 meet.
    const category = Number(row.category_id);
    let set = sets.get(category);
    if (!set) sets.set(category, (set = new Set()));
    set.add(id);
  }
  // The result is built from the categories, in their order. A sector without rows gets 0, and
  // rows of a category not in the list drop out here.
  return categories.map((category) => ({
    category,
    label: formatSectorLabel(category),
    professionals: sets.get(Number(category.id))?.size ?? 0,
  }));
}

/**
 * The two lists overlap: an empty sector is also thin, which the second sentence says outright.
 * Both keep the order of `counts`.
 */
export function coverageWarnings(counts: readonly SectorCount[]): { empty: SectorCount[]; thin: SectorCount[] } {
  return {
    empty: counts.filter((sector) => sector.professionals === 0),
    thin: counts.filter((sector) => sector.professionals < LOW_COVERAGE_THRESHOLD),
  };
}

/**
 * Adds the suffix for any count but 1, so zero takes the plural: "0 sectores", "1 sector".
 */
const plural = (count: number, word: string, suffix: string) => `${count} ${word}${count === 1 ? '' : suffix}`;

export function formatEmptySectorsSentence(empty: readonly SectorCount[]): string {
  if (empty.length === 0) return 'Ningún sector está completamente vacío.';
  return `${plural(empty.length, 'sector', 'es')} sin ningún profesional: ${empty.map((s) => s.label).join(', ')}.`;
}

export function formatThinSectorsSentence(thin: readonly SectorCount[]): string {
  if (thin.length === 0) return `Todos los sectores tienen al menos ${LOW_COVERAGE_THRESHOLD} profesionales.`;
  const list = thin.map((s) => `${s.label} (${s.professionals})`).join(', ');
  return `${plural(thin.length, 'sector', 'es')} con menos de ${LOW_COVERAGE_THRESHOLD} profesionales (incluye los sectores con 0): ${list}.`;
}

export function formatSectorCountLine(count: number): string {
  const base = plural(count, 'profesional', 'es');
  // Zero has to be tested before the threshold, or an empty sector would read as low coverage.
  if (count === 0) return `${base} · sin cobertura`;
  if (count < LOW_COVERAGE_THRESHOLD) return `${base} · cobertura baja`;
  return base;
}

/**
 * Noun and participle must agree: "1 profesional asociado", "2 profesionales asociados".
 */
export function formatAssociatedCount(count: number): string {
  return `${plural(count, 'profesional', 'es')} asociado${count === 1 ? '' : 's'}`;
}

/**
 * Turns anything that is not text, as well as blank text, into null, so callers can rely on `??`
 * for the next choice.
 */
const trimmedOrNull = (value: unknown): string | null => {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? null : text;
};

/**
 * Skips whichever part is missing: a blank municipality with "Madrid" gives "Madrid", without a
 * stray comma.
 */
const joinPlace = (municipality: unknown, province: unknown): string | null => {
  const parts = [municipality, province].map(trimmedOrNull).filter((part): part is string => part !== null);
  return parts.length > 0 ? parts.join(', ') : null;
};

/**
 * The name a professional is sorted by, with the business name standing in when there is no full
 * name. An empty key means neither exists.
 */
const nameKey = (entry: SectorProfessional) => (entry.fullName ?? entry.businessName ?? '').toLocaleLowerCase('es-ES');

export function compareSectorProfessionals(a: SectorProfessional, b: SectorProfessional): number {
  const left = nameKey(a);
  const right = nameKey(b);
  if (left !== right) {
    // An empty key would sort first by itself; these two lines send nameless professionals to the
    // end.
    if (left === '') return 1;
    if (right === '') return -1;
    const byName = left.localeCompare(right, 'es');
    if (byName !== 0) return byName;
  }
  // Reached for equal keys, and for keys that differ as text but compare as equal in Spanish. The
  // id settles the tie, so the order does not depend on how the rows arrived.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

type Row = Record<string, unknown>;

/**
 * Raw rows as read, in no required order except that of `subscriptions`, where a later row of the
 * same professional replaces an earlier one.
 */
export interface SectorLookups {
  profiles: Row[];
  professionalProfiles: Row[];
  areas: Row[];
  subscriptions: Row[];
  plans: Row[];
}

/**
 * Joins the five lookups in memory, with one entry per id. Keys are turned into text on both
 * sides, so an id matches whether it was read as a number or as text.
 */
export function buildSectorProfessionals(ids: readonly string[], lookups: SectorLookups): SectorProfessional[] {
  const profiles = new Map(lookups.profiles.map((row) => [String(row.id), row]));
  const businesses = new Map(lookups.professionalProfiles.map((row) => [String(row.user_id), row]));
  // Several subscription rows of one professional: the last one read wins.
  const subscriptions = new Map(lookups.subscriptions.map((row) => [String(row.professional_id), row]));
  const planNames = new Map<string, string>();
  for (const plan of lookups.plans) {
    // Plans with a blank name are left out, so the code is shown in their place further down.
    if (typeof plan.name === 'string' && plan.name !== '') planNames.set(String(plan.code), plan.name);
  }
  const areas = new Map<string, string[]>();
  for (const area of lookups.areas) {
    const text = joinPlace(area.municipality, area.province);
    // An area with neither municipality nor province is dropped, not shown as an empty item.
    if (text === null) continue;
    const key = String(area.professional_id);
    const list = areas.get(key) ?? [];
    // The comparison is made on the joined text, so two rows for "Toledo, Toledo" give one area.
    if (!list.includes(text)) list.push(text);
    areas.set(key, list);
  }

  const entries = ids.map((id): SectorProfessional => {
    const profile = profiles.get(id);
    const business = businesses.get(id);
    const subscription = subscriptions.get(id);
    // An empty plan code is treated like a missing one; otherwise it would show as a blank plan
    // name.
    const planCode = subscription && typeof subscription.plan_code === 'string' && subscription.plan_code !== '' ? subscription.plan_code : null;
    const status = subscription?.status;
    return {
      id,
      fullName: trimmedOrNull(profile?.full_name),
      businessName: trimmedOrNull(business?.business_name),
      location: profile ? joinPlace(profile.municipality, profile.province) : null,
      areas: [...(areas.get(id) ?? [])].sort((a, b) => a.localeCompare(b, 'es')),
      verification: deriveVerificationState(business),
      planName: planCode === null ? null : (planNames.get(planCode) ?? planCode),
      subscriptionStatus: status === null || status === undefined ? null : String(status),
      createdAt: (business?.created_at as string | null | undefined) ?? (profile?.created_at as string | null | undefined) ?? null,
      lastSeenAt: (profile?.last_seen_at as string | null | undefined) ?? null,
    };
  });
  // `entries` is a new array made by `map`, so sorting it in place leaves the caller's ids alone.
  return entries.sort(compareSectorProfessionals);
}

// ---------------------------------------------------------------------------------------------
// Reads

type PageQuery<T> = (from: number, to: number) => PromiseLike<{ data: T[] | null; error: { message: string } | null }>;

/** Reads consecutive ranges from the first row on until a page comes back short. */
async function readAllPages<T>(query: PageQuery<T>): Promise<T[]> {
  const rows: T[] = [];
  // Both ends of a range are included: the first page is 0 to 999 and the next starts at 1000. A
  // table with exactly 1000 rows costs one more, empty, read.
  for (let from = 0; ; from += ADMIN_PAGE_SIZE) {
    const { data, error } = await query(from, from + ADMIN_PAGE_SIZE - 1);
    // One failed page rejects the whole read. A partial list would give counts that look right but
    // are too low.
    if (error) throw new Error(error.message);
    const page = data ?? [];
    rows.push(...page);
    if (page.length < ADMIN_PAGE_SIZE) return rows;
  }
}

/**
 * Sorted by both columns, because a professional has a row per category. With the first alone,
 * rows that tie could change places between two pages and be read twice or missed.
 */
export function fetchAllProfessionalServices(): Promise<Row[]> {
  return readAllPages((from, to) =>
    supabase
      .from('professional_services')
      .select('professional_id, category_id')
      .order('professional_id', { ascending: true })
      .order('category_id', { ascending: true })
      .range(from, to),
  );
}

type ChunkQuery<T> = (chunk: string[]) => PromiseLike<{ data: T[] | null; error: { message: string } | null }>;

/** One chunk after the other, each read with a membership filter on the ids. */
export async function selectInChunks<T>(ids: readonly string[], query: ChunkQuery<T>): Promise<T[]> {
  const rows: T[] = [];
  // Nothing is paged within a chunk, so a query passed here should return few rows per id. With no
  // ids, no request is made.
  for (const chunk of splitIntoChunks(ids)) {
    const { data, error } = await query(chunk);
    if (error) throw new Error(error.message);
    rows.push(...(data ?? []));
  }
  return rows;
}

/**
 * A professional can have many areas, so 200 ids may well exceed one page. Each chunk is therefore
 * paged too, ordered by row id to keep the pages stable.
 */
export async function fetchServiceAreasFor(ids: readonly string[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (const chunk of splitIntoChunks(ids)) {
    rows.push(
      ...(await readAllPages((from, to) =>
        supabase
          .from('professional_service_areas')
          .select('id, professional_id, municipality, province')
          .in('professional_id', chunk)
          .order('id', { ascending: true })
          .range(from, to),
      )),
    );
  }
  return rows;
}

export async function fetchSectorCounts(): Promise<SectorCount[]> {
  // The reads do not depend on each other and run together; if either fails, no counts are
  // returned.
  const [categories, rows] = await Promise.all([fetchActiveCategories(), fetchAllProfessionalServices()]);
  return countSectors(categories, rows);
}

async function fetchPlans(): Promise<Row[]> {
  const { data, error } = await supabase.from('subscription_plans').select('code, name');
  if (error) throw new Error(error.message);
  return data ?? [];
}

/**
 * Works in two steps: the ids that offer the category come first, then the details of those ids
 * from five reads. The caller gets the finished, sorted list or an error, not a list with gaps
 * from a failed read.
 */
export async function fetchSectorProfessionals(categoryId: number): Promise<SectorProfessional[]> {
  const rows = await readAllPages((from, to) =>
    supabase
      .from('professional_services')
      .select('professional_id')
      .eq('category_id', categoryId)
      .order('professional_id', { ascending: true })
      .range(from, to),
  );
  const ids: string[] = [];
  for (const row of rows) {
    const id = row.professional_id == null ? '' : String(row.professional_id);
    // Repeated rows of a professional would otherwise give duplicate cards with the same key.
    if (id !== '' && !ids.includes(id)) ids.push(id);
  }
  // With nobody in the sector the remaining reads, the plans included, are skipped.
  if (ids.length === 0) return [];

  // The five reads run side by side, while the chunks inside each go one after the other. The
  // results are taken by position, so the names on the left must keep the order of the calls.
  const [profiles, professionalProfiles, areas, subscriptions, plans] = await Promise.all([
    selectInChunks(ids, (chunk) =>
      supabase.from('profiles').select('id, full_name, municipality, province, created_at, last_seen_at').in('id', chunk),
    ),
    selectInChunks(ids, (chunk) =>
      supabase
        .from('professional_profiles')
        .select('user_id, business_name, verification_status, is_verified, created_at')
        .in('user_id', chunk),
    ),
    fetchServiceAreasFor(ids),
    selectInChunks(ids, (chunk) =>
      supabase.from('professional_subscriptions').select('professional_id, plan_code, status').in('professional_id', chunk),
    ),
    fetchPlans(),
  ]);
  return buildSectorProfessionals(ids, { profiles, professionalProfiles, areas, subscriptions, plans });
}

// ---------------------------------------------------------------------------------------------
// Views

export function LoadErrorCard({ message, retry }: { message: string; retry: () => void }) {
  return (
    <div className={`${CARD_CLASS} mt-4 text-center`} role="alert">
      <p className="font-bold">No se han podido cargar los datos.</p>
      <p className="mt-1 text-sm text-muted-foreground">{message}</p>
      <Button variant="outline" onClick={retry} className="mt-4">
        REINTENTAR
      </Button>
    </div>
  );
}

/**
 * Renders a `dt` and `dd` pair, so it must be placed inside a `dl`.
 */
export function SectorField({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div>
      <dt className="text-xs text-muted-foreground">{label}</dt>
      <dd className="text-sm font-bold">{value}</dd>
    </div>
  );
}

function ProfessionalCard({ professional }: { professional: SectorProfessional }) {
  const pill = getVerificationPill(professional.verification);
  return (
    <article className={CARD_CLASS} data-testid="sector-professional">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="truncate font-bold">{professional.fullName ?? NO_DATA}</p>
          <p className="truncate text-sm text-muted-foreground">{professional.businessName ?? NO_DATA}</p>
        </div>
        <StatusPill tone={pill.tone}>{pill.text}</StatusPill>
      </div>
      <dl className="mt-3 grid grid-cols-2 gap-3">
        <SectorField label="Localidad" value={professional.location ?? NO_DATA} />
        <SectorField label="Zonas de trabajo" value={professional.areas.length > 0 ? professional.areas.join(' · ') : NO_DATA} />
        <SectorField label="Plan" value={professional.planName ?? NO_DATA} />
        <SectorField
          label="Estado suscripción"
          value={professional.subscriptionStatus === null ? NO_DATA : formatSubscriptionStatus(professional.subscriptionStatus)}
        />
        <SectorField label="Alta" value={formatAdminDate(professional.createdAt)} />
        <SectorField label="Última actividad" value={formatAdminDateTime(professional.lastSeenAt)} />
      </dl>
    </article>
  );
}

/**
 * Takes the label and icon from the chosen sector but the number from the loaded list, so the
 * heading agrees with the cards below even if the earlier count has changed since.
 */
export function SectorProfessionalsView({ sector, onBack }: { sector: SectorCount; onBack: () => void }) {
  const query = useQuery(sectorProfessionalsQuery(Number(sector.category.id)));
  // "REINTENTAR" clears the error and the list until the new answer.
  const error = failedNow(query) ? messageOf(query.error) : null;
  // A failed refetch may leave an older list in `query.data`. It is hidden while the query is in
  // error, so the error card or the placeholder shows instead.
  const list = query.isError ? null : (query.data ?? null);

  return (
    <section>
      <Button variant="outline" onClick={onBack} className="mt-2">
        VOLVER A SECTORES
      </Button>
      <h1 className="mt-4 flex items-center gap-2 text-2xl font-extrabold">
        <CategoryIcon icon={sector.category.icon} className="size-6 text-primary" />
        {sector.label}
      </h1>
      <p className="mt-1 text-sm text-muted-foreground">
        {list === null ? 'Cargando profesionales…' : formatAssociatedCount(list.length)}
      </p>
      {error !== null ? (
        <LoadErrorCard message={error} retry={() => void query.refetch()} />
      ) : list === null ? (
        <div className="mt-4 h-40 animate-pulse rounded-2xl bg-muted" data-testid="loading-card" />
      ) : list.length === 0 ? (
        <EmptyState
          icon={UsersIcon}
          title="Ningún profesional en este sector."
          body="Aparecerán aquí en cuanto un profesional seleccione este sector en su perfil."
        />
      ) : (
        <div className="mt-4 space-y-3">
          {list.map((professional) => (
            <ProfessionalCard key={professional.id} professional={professional} />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * Receives the full counts and splits them itself, so both sentences and the list below rest on
 * the same numbers. It is shown even when coverage is fine, with the sentences that say so.
 */
function CoverageCard({ counts }: { counts: readonly SectorCount[] }) {
  const { empty, thin } = coverageWarnings(counts);
  return (
    <section className={`${CARD_CLASS} mt-4`}>
      <h2 className="flex items-center gap-2 text-base font-extrabold">
        <WarningIcon className="size-5 text-primary" aria-hidden="true" />
        Cobertura insuficiente
      </h2>
      <p className="mt-2 text-sm">{formatEmptySectorsSentence(empty)}</p>
      <p className="mt-1 text-sm">{formatThinSectorsSentence(thin)}</p>
    </section>
  );
}

export function SectorCoverageScreen() {
  // The chosen sector is kept in component state, not in the address, so reloading the page
  // returns to the list. Null means that the list is shown.
  const [selected, setSelected] = useState<SectorCount | null>(null);
  // Runs on this component and not on the list alone, so the counts stay in use while a sector is
  // open and going back needs no fresh mount of the query.
  const query = useQuery(sectorCountsQuery());
  const error = failedNow(query) ? messageOf(query.error) : null;
  const counts = query.isError ? null : (query.data ?? null);

  // The view of a sector is keyed by its category id, so another sector starts a new component.
  // For the list, the error is tested before the null counts, because a failure leaves `counts`
  // null too.
  return (
    <AppPage className="max-w-2xl">
      <BackHeader title="Profesionales por sector" to="/admin" />
      {selected ? (
        <SectorProfessionalsView key={selected.category.id} sector={selected} onBack={() => setSelected(null)} />
      ) : (
        <>
          <h1 className="mt-2 text-2xl font-extrabold">Profesionales por sector</h1>
          <p className="mt-1 text-sm text-muted-foreground">
            Profesionales únicos asociados a cada sector. Un profesional multisector cuenta una vez en cada sector.
          </p>
          {error !== null ? (
            <LoadErrorCard message={error} retry={() => void query.refetch()} />
          ) : counts === null ? (
            <div className="mt-4 space-y-3" aria-busy="true">
              {Array.from({ length: 6 }, (_, n) => (
                <div key={n} className="h-16 animate-pulse rounded-2xl bg-muted" data-testid="loading-card" />
              ))}
            </div>
          ) : (
            <>
              <CoverageCard counts={counts} />
              <SectionTitle>Sectores</SectionTitle>
              <div className="space-y-2">
                {counts.map((sector) => (
                  <button
                    key={sector.category.id}
                    type="button"
                    onClick={() => setSelected(sector)}
                    className="flex w-full items-center gap-3 rounded-2xl border border-border bg-card p-3 text-left transition hover:bg-muted"
                  >
                    <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-primary/10 text-primary">
                      <CategoryIcon icon={sector.category.icon} className="size-5" />
                    </span>
                    <span className="min-w-0 flex-1">
                      <span className="block truncate font-bold">{sector.label}</span>
                      <span className="block text-sm text-muted-foreground">{formatSectorCountLine(sector.professionals)}</span>
                    </span>
                    <ChevronRightIcon className="size-5 shrink-0 text-muted-foreground" aria-hidden="true" />
                  </button>
                ))}
              </div>
            </>
          )}
        </>
      )}
    </AppPage>
  );
}

/**
 * The screen does no role check itself; the router should be given this wrapped form, which passes
 * "admin" as the one accepted role.
 */
export const SectorCoverageRoute = wrapInRoleGuard(SectorCoverageScreen, ['admin']);
