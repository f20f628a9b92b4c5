// The profile editor: business data, services and zones saved together by one button; the logo
// and the gallery saved at once, action by action. A failed save keeps the form as typed: every
// save works out its changes against what is stored, so trying again completes it.
import { useState, type ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { Loader2 } from 'lucide-react';
import { useAuth } from '../auth/auth';
import { AppPage, BackHeader, Button, CARD_CLASS, classNames, SectionTitle, TextArea, TextInput } from '../ui/tavelio-ui';
import type { ServiceCategory } from './categories';
import {
  PROFILE_EDITOR_MESSAGES,
  saveProfessionalProfile,
  type ProfileEditorData,
} from './own-profile-data';
import { GalleryEditor } from './professional-gallery';
import { parseYearsExperience } from './professional-onboarding';
import {
  ownVerificationProfileQuery,
  professionalProfileGateKey,
  profileEditorQuery,
  ratingSummaryQuery,
} from './professional-queries';
import {
  EMPTY_ZONE,
  Field,
  LogoSection,
  messageOf,
  zoneRow,
  ZonesEditor,
  type ZoneRow,
} from './profile-editor-views';
import { ServicesGrid } from './services-grid';

/**
 * Used by the back link and as the destination after a successful save.
 */
export const OWN_PROFILE_PATH = '/profesional/perfil';
const YEARS_MESSAGE = 'Los años de experiencia deben ser 0 o más.';

/**
 * What is on screen, in the shape the inputs need. It becomes save input only in save(), so
 * half-typed values can stay here without being valid.
 */
interface EditorForm {
  businessName: string;
  description: string;
  /**
   * Kept as text so the field can be emptied while typing; it is parsed only on saving.
   */
  yearsText: string;
  websiteUrl: string;
  instagramHandle: string;
  categoryIds: number[];
  zones: ZoneRow[];
  /**
   * For display only: LogoSection stores the logo itself and this path is not part of what the
   * save button sends.
   */
  logoPath: string | null;
  userId: string;
}

/**
 * Runs for the first load and again on the data a save returns, so both go through the same
 * defaults. Stored nulls become empty text because a controlled input needs a string, and missing
 * years become "0". The category ids are copied to keep the form's array apart from the cached
 * one. With no stored areas the form gets one blank zone, so there is a row to fill in.
 */
function formFrom(data: ProfileEditorData): EditorForm {
  const { profile } = data;
  return {
    businessName: profile.business_name ?? '',
    description: profile.description ?? '',
    yearsText: String(profile.years_experience ?? 0),
    websiteUrl: profile.website_url ?? '',
    instagramHandle: profile.instagram_handle ?? '',
    categoryIds: [...data.categoryIds],
    zones: (data.areas.length > 0 ? data.areas : [EMPTY_ZONE]).map(zoneRow),
    logoPath: profile.logo_url ?? null,
    userId: profile.user_id,
  };
}


export function ProfileEditorScreen() {
  const { user } = useAuth();
  // Without a user id the query is disabled and has no data, so the screen shows the loading card
  // rather than an error.
  const editor = useQuery(profileEditorQuery(user?.id ?? null));
  const header = <BackHeader title="Editar perfil" to={OWN_PROFILE_PATH} />;

  // Only a failure with nothing to show replaces the screen. If a later background reload fails,
  // the old data is still there and the form stays mounted with the user's typing.
  if (editor.isError && !editor.data) {
    return (
      <AppPage className="max-w-xl">
        {header}
        <div className={classNames(CARD_CLASS, 'mt-2')}>
          <p className="font-bold">{messageOf(editor.error, PROFILE_EDITOR_MESSAGES.loadProfile)}</p>
        </div>
      </AppPage>
    );
  }
  // Covers both a load in progress and a query still waiting for a user id.
  if (!editor.data) {
    return (
      <AppPage className="max-w-xl">
        {header}
        <div className={classNames(CARD_CLASS, 'mt-2 h-96 animate-pulse')} aria-busy="true" />
      </AppPage>
    );
  }
  // The form starts from the first answer and is the user's from then on: a reload of what is
  // stored never overwrites what is being typed.
  return <ProfileEditorForm header={header} initial={editor.data} />;
}

function ProfileEditorForm({ header, initial }: { header: ReactNode; initial: ProfileEditorData }) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  // The initializer function runs formFrom on mount only. Calling it directly would rebuild the
  // form and use up zone keys on every render, only to throw the result away.
  const [form, setForm] = useState<EditorForm>(() => formFrom(initial));
  // The list to choose from, apart from the chosen ids in the form. A save returns its own list,
  // which replaces this one.
  const [categories, setCategories] = useState<ServiceCategory[]>(initial.categories);
  const [error, setError] = useState<string | null>(null);
  const [savedNotice, setSavedNotice] = useState(false);
  // Must be the same id the screen used for its query, or the writes below would go to a different
  // cache entry from the one it reads.
  const userId = initial.profile.user_id;

  // The work after a save is split in two: the callbacks here keep the cache right even if the
  // user has left the screen, while those given to mutate in save() touch the form and the route,
  // and run only while it is mounted.
  const saving = useMutation({
    mutationFn: saveProfessionalProfile,
    onSuccess: (data) => {
      // The save's answer replaces the cached editor data directly, so no extra load is needed to
      // reopen the editor with the stored values.
      queryClient.setQueryData(profileEditorQuery(userId).queryKey, data);
      // The gate reads the same profile record under its own key and would otherwise keep its
      // answer from before the save.
      void queryClient.invalidateQueries({ queryKey: professionalProfileGateKey(userId) });
      void queryClient.invalidateQueries({ queryKey: ratingSummaryQuery(userId).queryKey });
      // This entry holds business_name, which the form can change, so it is out of date after a
      // save even though the verification state is not edited here.
      void queryClient.invalidateQueries({ queryKey: ownVerificationProfileQuery(userId).queryKey });
    },
    // Steps done before a failure are stored already: what the cache holds is old either way.
    onError: () => void queryClient.invalidateQueries({ queryKey: profileEditorQuery(userId).queryKey }),
  });

  // Merges into the current form, not the one from the last render. A logo upload that finishes
  // while the user types therefore changes only logoPath and leaves the new text alone.
  const update = (part: Partial<EditorForm>) => setForm((current) => ({ ...current, ...part }));

  // Old messages are cleared first, then the checks run in order and stop at the first problem, so
  // one error shows at a time and nothing is sent until all pass.
  function save() {
    if (saving.isPending) return;
    setError(null);
    setSavedNotice(false);
    // A name made only of spaces counts as empty. The trim is for this check alone; the text is
    // passed on as typed.
    if (form.businessName.trim() === '') {
      setError(PROFILE_EDITOR_MESSAGES.businessName);
      return;
    }
    const years = parseYearsExperience(form.yearsText);
    // Null marks a rejected text. The comparison has to be explicit because 0 years is valid and a
    // plain falsy test would refuse it.
    if (years === null) {
      setError(YEARS_MESSAGE);
      return;
    }
    saving.mutate(
      {
        businessName: form.businessName,
        description: form.description,
        yearsExperience: years,
        websiteUrl: form.websiteUrl,
        instagramHandle: form.instagramHandle,
        categoryIds: form.categoryIds,
        areas: form.zones,
      },
      {
        // Runs after the hook's own onSuccess, so the cache already holds the saved data when the
        // form is rebuilt and the route changes.
        onSuccess: (data) => {
          // Shows what was stored, not what was typed. The zones get new keys, so their rows are
          // mounted afresh.
          setForm(formFrom(data));
          setCategories(data.categories);
          setSavedNotice(true);
          // Replacing the history entry means the browser's back button does not return to the
          // editor just left.
          void navigate({ to: OWN_PROFILE_PATH, replace: true });
        },
        // The form keeps what was typed. Steps done before the failure are stored already, and a
        // new attempt compares with what is stored, so pressing again finishes the rest.
        onError: (thrown) => setError(messageOf(thrown, PROFILE_EDITOR_MESSAGES.saveProfile)),
      },
    );
  }

  // Only the fields, services and zones wait for the button at the bottom; the logo and gallery
  // sections save on their own. Toggling a service removes a chosen id and appends a new one: from
  // [3, 5], pressing 5 gives [3] and pressing 8 gives [3, 5, 8]. An error takes the place of the
  // success notice, so the two never show together.
  return (
    <AppPage className="max-w-xl">
      {header}
      <h1 className="mt-2 text-2xl font-extrabold">Editar perfil</h1>
      <p className="mt-1 text-sm text-muted-foreground">Esta información es la que verán los clientes.</p>

      <div className={classNames(CARD_CLASS, 'mt-5 space-y-4')}>
        <Field label="Nombre comercial *" htmlFor="profile-business-name">
          <TextInput
            id="profile-business-name"
            value={form.businessName}
            onChange={(event) => update({ businessName: event.target.value })}
          />
        </Field>
        <Field label="Descripción" htmlFor="profile-description">
          <TextArea
            id="profile-description"
            rows={4}
            value={form.description}
            onChange={(event) => update({ description: event.target.value })}
          />
        </Field>
        <Field label="Años de experiencia" htmlFor="profile-years">
          <TextInput
            id="profile-years"
            type="number"
            min={0}
            inputMode="numeric"
            value={form.yearsText}
            onChange={(event) => update({ yearsText: event.target.value })}
          />
        </Field>
        <Field label="Sitio web" htmlFor="profile-website">
          <TextInput
            id="profile-website"
            type="url"
            placeholder="https://"
            value={form.websiteUrl}
            onChange={(event) => update({ websiteUrl: event.target.value })}
          />
        </Field>
        <Field label="Instagram" htmlFor="profile-instagram">
          <TextInput
            id="profile-instagram"
            placeholder="@tunegocio"
            value={form.instagramHandle}
            onChange={(event) => update({ instagramHandle: event.target.value })}
          />
        </Field>
      </div>

      <SectionTitle>Logo de empresa</SectionTitle>
      <LogoSection path={form.logoPath} businessName={form.businessName} onChange={(logoPath) => update({ logoPath })} />

      <SectionTitle>Galería de trabajos</SectionTitle>
      <GalleryEditor professionalId={form.userId} />

      <SectionTitle>Servicios</SectionTitle>
      <ServicesGrid
        categories={categories}
        selected={form.categoryIds}
        onToggle={(id) =>
          update({
            categoryIds: form.categoryIds.includes(id)
              ? form.categoryIds.filter((other) => other !== id)
              : [...form.categoryIds, id],
          })
        }
      />

      <SectionTitle>Zonas de trabajo</SectionTitle>
      <ZonesEditor zones={form.zones} onChange={(zones) => update({ zones })} />

      <div className="mt-6 space-y-3">
        {error ? (
          <p role="alert" className="text-sm font-semibold text-red-600">
            {error}
          </p>
        ) : savedNotice ? (
          <p role="status" className="text-sm font-semibold text-emerald-700">
            Perfil actualizado
          </p>
        ) : null}
        <Button size="lg" block disabled={saving.isPending} onClick={save}>
          {saving.isPending ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : null}
          {saving.isPending ? 'GUARDANDO…' : 'GUARDAR CAMBIOS'}
        </Button>
      </div>
    </AppPage>
  );
}

/**
 * A second name for the same component, with no wrapper or props of its own.
 */
export const ProfessionalProfileEditRoute = ProfileEditorScreen;
