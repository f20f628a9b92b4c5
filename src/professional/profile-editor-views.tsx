// The profile editor's views: the labelled field, the logo card with its own saving, the services
// grid and the zone rows.
import { useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { Loader2, MapPin, Trash2Icon, X } from 'lucide-react';
import { LocationSelect, PlusIcon } from '../client/location-select';
import { useAuth } from '../auth/auth';
import { Button, CARD_CLASS, classNames } from '../ui/tavelio-ui';
import { profileEditorQuery, ratingSummaryQuery } from './professional-queries';
import type { ServiceArea } from './own-profile-data';
import {
  GALLERY_IMAGE_MIME_TYPES,
  ImagePlusIcon,
  LogoAvatar,
  removeLogo,
  uploadLogo,
  validateImageFile,
} from './professional-gallery';


/** A zone row on screen; `key` only keeps React's rows apart while rows come and go. */
export interface ZoneRow extends ServiceArea {
  key: number;
}

/**
 * Shared by the whole module and never reset, so a key is not reused even when a form is rebuilt
 * after a save.
 */
let nextZoneKey = 0;
/**
 * Each call hands out a new key, so call it once when a row is created and not while rendering;
 * otherwise React would remount the row on each render and drop its state. The spread copies the
 * zone, which keeps EMPTY_ZONE unchanged when it is used again.
 */
export const zoneRow = (zone: ServiceArea): ZoneRow => ({ ...zone, key: ++nextZoneKey });
export const EMPTY_ZONE: ServiceArea = { municipality: '', province: '' };

/**
 * An Error with an empty message gets the fallback too, so the user is never shown a blank alert.
 */
export const messageOf = (thrown: unknown, fallback: string) =>
  thrown instanceof Error && thrown.message ? thrown.message : fallback;

/**
 * The label reaches its control only when htmlFor equals the id given to the child; nothing here
 * checks that.
 */
export function Field({ label, htmlFor, children }: { label: string; htmlFor: string; children: ReactNode }) {
  return (
    <div className="space-y-1.5">
      <label htmlFor={htmlFor} className="block text-sm font-semibold">
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * Upload and removal take effect at once, outside the form's save button. The shown path belongs
 * to the parent: a finished action reports the new path through onChange and this component keeps
 * only the error and the running mutation.
 */
export function LogoSection({
  path,
  businessName,
  onChange,
}: {
  path: string | null;
  businessName: string;
  onChange: (path: string | null) => void;
}) {
  const picker = useRef<HTMLInputElement>(null);
  const [error, setError] = useState<string | null>(null);
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const queryClient = useQueryClient();
  const logo = useMutation({
    // The action itself is the mutation's variable, so upload and removal share one pending state
    // and cannot overlap through the buttons.
    mutationFn: (action: () => Promise<string | null>) => action(),
    // Runs after failure as well as success, because a failed action may have changed stored data
    // before it stopped. Being set on the hook, it also runs if the user leaves the screen midway.
    onSettled: () => {
      if (userId === null) return;
      void queryClient.invalidateQueries({ queryKey: profileEditorQuery(userId).queryKey });
      // The signed-in user is also the rated professional here, so the same id forms this key.
      void queryClient.invalidateQueries({ queryKey: ratingSummaryQuery(userId).queryKey });
    },
  });
  const busy = logo.isPending;

  function run(action: () => Promise<string | null>, fallback: string) {
    if (logo.isPending) return;
    setError(null);
    // Callbacks passed to mutate run only while the component is still mounted, which suits them:
    // both only update what is on screen.
    logo.mutate(
      action,
      { onSuccess: (next) => onChange(next), onError: (thrown) => setError(messageOf(thrown, fallback)) },
    );
  }

  function chooseFile(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Clearing the input lets the same file be picked again, since an unchanged value fires no
    // change event. The file is taken out first because clearing also empties the file list.
    event.target.value = '';
    // A cancelled picker gives no file; the current logo and any shown error stay as they are.
    if (!file) return;
    // A rejected file stops here, so no upload starts and the mutation never becomes pending.
    const problem = validateImageFile(file);
    if (problem) {
      setError(problem);
      return;
    }
    run(() => uploadLogo(file), 'No hemos podido subir el logo.');
  }

  return (
    <div className={classNames(CARD_CLASS, 'flex flex-col gap-4 sm:flex-row sm:items-center')}>
      <LogoAvatar path={path} name={businessName.trim() === '' ? 'Mi negocio' : businessName} className="mx-0" />
      <div className="flex min-w-0 flex-col gap-2">
        <input
          ref={picker}
          type="file"
          accept={GALLERY_IMAGE_MIME_TYPES.join(',')}
          className="hidden"
          data-testid="logo-file-input"
          onChange={chooseFile}
        />
        <div className="flex flex-wrap gap-2">
          <Button variant="outlinePrimary" disabled={busy} onClick={() => picker.current?.click()}>
            {busy ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : <ImagePlusIcon />}
            {busy ? 'SUBIENDO…' : path ? 'CAMBIAR LOGO' : 'SUBIR LOGO'}
          </Button>
          {path ? (
            <Button
              variant="outline"
              disabled={busy}
              onClick={() =>
                run(async () => {
                  // The explicit null becomes the new path in onSuccess, which brings back the
                  // placeholder and hides the remove button.
                  await removeLogo();
                  return null;
                }, 'No hemos podido eliminar el logo.')
              }
              className="border-red-200 text-red-600 hover:bg-red-50"
            >
              <Trash2Icon className="size-4" aria-hidden="true" />
              ELIMINAR
            </Button>
          ) : null}
        </div>
        {error ? (
          <p role="alert" className="text-sm font-semibold text-red-600">
            {error}
          </p>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Every change hands the parent a new array, with rows found by key, not by position. With keys 4
 * and 5, removing 4 leaves 5, now titled "Zona 1" but still the same mounted row. A changed place
 * replaces the row's values while its key is carried over. The last row has no remove button, so a
 * list that starts with one zone cannot become empty.
 */
export function ZonesEditor({ zones, onChange }: { zones: readonly ZoneRow[]; onChange: (zones: ZoneRow[]) => void }) {
  return (
    <div className="flex flex-col gap-3">
      {zones.map((zone, index) => (
        <section key={zone.key} aria-label={`Zona ${index + 1}`} className={classNames(CARD_CLASS, 'space-y-3')}>
          <div className="flex items-center justify-between">
            <span className="flex items-center gap-1.5 text-xs font-bold text-muted-foreground">
              <MapPin className="size-3.5" aria-hidden="true" />
              Zona {index + 1}
            </span>
            {zones.length > 1 ? (
              <button
                type="button"
                aria-label={`Eliminar zona ${index + 1}`}
                onClick={() => onChange(zones.filter((other) => other.key !== zone.key))}
                className="inline-flex size-8 items-center justify-center rounded-full border border-border text-muted-foreground transition hover:bg-muted"
              >
                <X className="size-4" aria-hidden="true" />
              </button>
            ) : null}
          </div>
          <LocationSelect
            province={zone.province}
            municipality={zone.municipality}
            onChange={(place) => onChange(zones.map((other) => (other.key === zone.key ? { ...place, key: zone.key } : other)))}
          />
        </section>
      ))}
      <Button variant="outlinePrimary" size="lg" block onClick={() => onChange([...zones, zoneRow(EMPTY_ZONE)])}>
        <PlusIcon className="size-4" aria-hidden="true" />
        AÑADIR ZONA
      </Button>
    </div>
  );
}
