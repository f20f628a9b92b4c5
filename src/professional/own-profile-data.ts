// What the profile editor reads and writes: the business data, the offered services and the work
// zones of the signed-in professional. A save runs step by step (profile, services, zones) and
// stops at the first failure; the steps already done stay saved, which is why the editor reloads
// what is stored after a failure. Who may write which rows is the backend's (row policies, the
// plan's service limit).
import { supabase } from '../app/supabase';
import { backendErrorText, findErrorMessage, type BackendErrorParts, type ErrorTable } from '../ui/error-messages';
import { fetchActiveCategories, type ServiceCategory } from './categories';

export const PROFILE_EDITOR_MESSAGES = {
  session: 'Tu sesión ha caducado. Vuelve a iniciar sesión.',
  loadProfile: 'No hemos podido cargar tu perfil. Inténtalo de nuevo.',
  loadServices: 'No hemos podido cargar tus servicios.',
  loadZones: 'No hemos podido cargar tus zonas de trabajo.',
  saveProfile: 'No hemos podido actualizar el perfil. Inténtalo de nuevo.',
  saveServices: 'No hemos podido actualizar tus servicios.',
  saveZones: 'No hemos podido actualizar tus zonas de trabajo.',
  businessName: 'El nombre comercial es obligatorio.',
} as const;

/**
 * Refusals of a services write. The plan's limit gets the same sentence as any other refusal:
 * the editor offers no plan change of its own, the subscription screen does.
 */
export const SERVICES_SAVE_ERRORS: ErrorTable = [['CATEGORY_LIMIT_REACHED', PROFILE_EDITOR_MESSAGES.saveServices]];

const PROFILE_COLUMNS = 'user_id, business_name, description, years_experience, website_url, instagram_handle, logo_url';

export interface ServiceArea {
  municipality: string;
  province: string;
}

export interface EditableProfessionalProfile {
  user_id: string;
  business_name: string | null;
  description: string | null;
  years_experience: number | null;
  website_url: string | null;
  instagram_handle: string | null;
  logo_url: string | null;
}

export interface ProfileEditorData {
  profile: EditableProfessionalProfile;
  categories: ServiceCategory[];
  categoryIds: number[];
  areas: ServiceArea[];
}

export interface ProfessionalProfileInput {
  businessName: string;
  description: string;
  yearsExperience: number;
  websiteUrl: string;
  instagramHandle: string;
  categoryIds: readonly number[];
  areas: readonly ServiceArea[];
}

/** Two zones are the same zone when their trimmed, lower-cased texts match, as the backend's unique index says. */
export function buildServiceAreaKey(zone: ServiceArea): string {
  return `${zone.municipality.trim().toLowerCase()}|${zone.province.trim().toLowerCase()}`;
}

async function currentUserId(): Promise<string> {
  try {
    const { data, error } = await supabase.auth.getUser();
    if (!error && data.user) return data.user.id;
  } catch {
    // falls through to the same message
  }
  throw new Error(PROFILE_EDITOR_MESSAGES.session);
}

/** Each read answers its rows or null on failure, so the messages can be chosen in a fixed order. */
async function settle<T>(read: PromiseLike<{ data: T; error: unknown }>): Promise<{ ok: boolean; data: T | null }> {
  try {
    const { data, error } = await read;
    return { ok: !error, data };
  } catch {
    return { ok: false, data: null };
  }
}

function readServiceIds(userId: string) {
  return settle(supabase.from('professional_services').select('category_id').eq('professional_id', userId));
}

function readZones(userId: string) {
  return settle(supabase.from('professional_service_areas').select('municipality, province').eq('professional_id', userId));
}

export async function loadProfileEditor(): Promise<ProfileEditorData> {
  const userId = await currentUserId();
  const categoriesRead = fetchActiveCategories().then(
    (categories) => ({ categories, failure: null }),
    (thrown: unknown) => ({ categories: [] as ServiceCategory[], failure: thrown }),
  );
  const [profile, services, zones, catalogue] = await Promise.all([
    settle(supabase.from('professional_profiles').select(PROFILE_COLUMNS).eq('user_id', userId).maybeSingle()),
    readServiceIds(userId),
    readZones(userId),
    categoriesRead,
  ]);
  if (!profile.ok || !profile.data) throw new Error(PROFILE_EDITOR_MESSAGES.loadProfile);
  if (!services.ok) throw new Error(PROFILE_EDITOR_MESSAGES.loadServices);
  if (!zones.ok) throw new Error(PROFILE_EDITOR_MESSAGES.loadZones);
  if (catalogue.failure !== null) throw catalogue.failure;

  return {
    profile: profile.data,
    categories: catalogue.categories,
    categoryIds: (services.data ?? []).map((row) => row.category_id),
    areas: (zones.data ?? []).map((row) => ({ municipality: row.municipality, province: row.province })),
  };
}

/** A whole number of years, never negative; anything that is not a finite number counts as 0. */
export function normalizeYears(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.max(0, Math.trunc(value)) + 0;
}

const trimmedOrNull = (value: string) => {
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
};

/** Runs one write; an error, or fewer changed rows than meant, fails with the step's message. */
async function write(
  request: PromiseLike<{ data: unknown[] | null; error: BackendErrorParts | null }>,
  expectedRows: number,
  message: string,
  table: ErrorTable = [],
): Promise<void> {
  let failure: BackendErrorParts | null;
  let changed = 0;
  try {
    const { data, error } = await request;
    failure = error;
    changed = data?.length ?? 0;
  } catch (thrown) {
    failure = { message: thrown instanceof Error ? thrown.message : String(thrown) };
  }
  if (failure) throw new Error(findErrorMessage(backendErrorText(failure), table, message));
  // A write that changed no row (a row gone meanwhile, a policy that let nothing through) did not happen.
  if (changed < expectedRows) throw new Error(message);
}

async function saveServices(userId: string, selection: readonly number[]): Promise<void> {
  const message = PROFILE_EDITOR_MESSAGES.saveServices;
  const stored = await readServiceIds(userId);
  if (!stored.ok) throw new Error(message);
  const storedIds = new Set((stored.data ?? []).map((row) => row.category_id));
  const wanted = new Set(selection.map(Number));
  const removed = [...storedIds].filter((id) => !wanted.has(id));
  const added = [...wanted].filter((id) => !storedIds.has(id));

  if (removed.length > 0) {
    await write(
      supabase.from('professional_services').delete().eq('professional_id', userId).in('category_id', removed).select('category_id'),
      removed.length,
      message,
      SERVICES_SAVE_ERRORS,
    );
  }
  if (added.length > 0) {
    await write(
      supabase
        .from('professional_services')
        .insert(added.map((categoryId) => ({ professional_id: userId, category_id: categoryId })))
        .select('category_id'),
      added.length,
      message,
      SERVICES_SAVE_ERRORS,
    );
  }
}

async function saveZones(userId: string, areas: readonly ServiceArea[]): Promise<void> {
  const message = PROFILE_EDITOR_MESSAGES.saveZones;
  const stored = await readZones(userId);
  if (!stored.ok) throw new Error(message);
  const storedByKey = new Map<string, ServiceArea>();
  for (const row of stored.data ?? []) {
    const zone = { municipality: row.municipality, province: row.province };
    // A later row of the same place takes the earlier one's entry but keeps its position.
    storedByKey.set(buildServiceAreaKey(zone), zone);
  }

  const wanted = new Map<string, ServiceArea>();
  for (const area of areas) {
    const zone = { municipality: area.municipality.trim(), province: area.province.trim() };
    if (zone.municipality === '' || zone.province === '') continue;
    const key = buildServiceAreaKey(zone);
    if (!wanted.has(key)) wanted.set(key, zone);
  }

  for (const [key, zone] of storedByKey) {
    if (wanted.has(key)) continue;
    // The stored texts exactly as stored: the row is named by what it holds, not by its key.
    await write(
      supabase
        .from('professional_service_areas')
        .delete()
        .eq('professional_id', userId)
        .eq('municipality', zone.municipality)
        .eq('province', zone.province)
        .select('id'),
      1,
      message,
    );
  }

  const added = [...wanted].filter(([key]) => !storedByKey.has(key)).map(([, zone]) => zone);
  if (added.length > 0) {
    await write(
      supabase
        .from('professional_service_areas')
        .insert(added.map((zone) => ({ professional_id: userId, ...zone })))
        .select('id'),
      added.length,
      message,
    );
  }
}

/**
 * Whether the professional's plan is running (trial or paid), for the profile's subscription
 * card; a failed read counts as not running, so the card never claims a plan that may not exist.
 */
export async function fetchSubscriptionIsRunning(userId: string): Promise<boolean> {
  const read = await settle(
    supabase.from('professional_subscriptions').select('status').eq('professional_id', userId).maybeSingle(),
  );
  const status = read.data?.status;
  return read.ok && (status === 'active' || status === 'trialing');
}

export async function saveProfessionalProfile(input: ProfessionalProfileInput): Promise<ProfileEditorData> {
  const userId = await currentUserId();
  const businessName = input.businessName.trim();
  if (businessName === '') throw new Error(PROFILE_EDITOR_MESSAGES.businessName);

  await write(
    supabase
      .from('professional_profiles')
      .update({
        business_name: businessName,
        description: trimmedOrNull(input.description),
        website_url: trimmedOrNull(input.websiteUrl),
        instagram_handle: trimmedOrNull(input.instagramHandle),
        years_experience: normalizeYears(input.yearsExperience),
      })
      .eq('user_id', userId)
      .select('user_id'),
    1,
    PROFILE_EDITOR_MESSAGES.saveProfile,
  );
  await saveServices(userId, input.categoryIds);
  await saveZones(userId, input.areas);
  return loadProfileEditor();
}
