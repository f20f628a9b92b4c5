// A professional's logo and gallery of finished work, both objects of the private bucket
// professional-gallery: the logo's path sits in professional_profiles.logo_url, each gallery image
// is a professional_gallery row. Everything is shown through signed addresses. Who may write and
// who may sign is the backend's (row and storage policies); the checks here only spare the user a
// pointless upload.
import { useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ArrowDownIcon, ArrowUpIcon, ImagePlusIcon as LucideImagePlusIcon, Loader2, Trash2Icon } from 'lucide-react';
import { supabase } from '../app/supabase';
import { GALLERY_BUCKET, GALLERY_URL_SECONDS, signStoragePaths } from '../app/storage-urls';
import {
  IMAGE_MAX_BYTES,
  IMAGE_MIME_TYPES,
  extensionForType,
  imageFileProblem,
  randomFileStem,
  type CheckedFile,
} from '../ui/files';
import { Button, CARD_CLASS, classNames, TextInput } from '../ui/tavelio-ui';
import { galleryQuery } from './professional-queries';
import { signedGalleryPathQuery } from '../app/storage-queries';

export { GALLERY_BUCKET };
/**
 * These aliases take the shared values, so the limits for images are kept in one place.
 */
export const GALLERY_IMAGE_MIME_TYPES = IMAGE_MIME_TYPES;
export const GALLERY_IMAGE_MAX_BYTES = IMAGE_MAX_BYTES;
export const MEDIA_URL_SECONDS = GALLERY_URL_SECONDS;
/**
 * Counted in UTF-16 units, as slice does in normaliseCaption and maxLength does in the caption
 * input.
 */
export const GALLERY_CAPTION_MAX = 300;

/**
 * Has to name every field of ProfessionalGalleryImage except url, since fetchGallery treats the
 * selected rows as that type.
 */
const GALLERY_COLUMNS = 'id, professional_id, storage_path, caption, sort_order, created_at';
const SESSION_EXPIRED = 'Tu sesión ha caducado. Vuelve a iniciar sesión.';

/**
 * A gallery row as the views use it: the selected columns plus the address that fetchGallery adds.
 */
export interface ProfessionalGalleryImage {
  id: number;
  professional_id: string;
  /**
   * Path inside the bucket; addGalleryImage builds it as user id, "gallery" and a random file
   * name.
   */
  storage_path: string;
  caption: string | null;
  /**
   * Ascending place. Values may repeat or leave gaps; created_at decides between equal ones.
   */
  sort_order: number;
  created_at: string;
  /** Signed address, or null when none came back. */
  url: string | null;
}

/** What the checks look at; a browser `File` is one. */
export type ImageFile = CheckedFile;

/**
 * Returns the sentence to show the user, or null when the file may be uploaded. It does not throw;
 * the upload functions turn the sentence into an error.
 */
export function validateImageFile(file: ImageFile): string | null {
  return imageFileProblem(file);
}

/** A random name with the extension of the file's type. */
export function createMediaFileName(type: string): string {
  // The extension comes from the type alone; the name of the user's file plays no part.
  return `${randomFileStem()}.${extensionForType(type)}`;
}

/**
 * Decides only which sentence the user reads after a refused insert. The words match anywhere and
 * in either case, so a message such as "rate limit" counts too.
 */
export function isGalleryLimitError(message: string): boolean {
  if (message.includes('GALLERY_LIMIT_REACHED')) return true;
  const text = message.toLowerCase();
  return ['limit', 'límite', 'limite', 'máximo', 'maximo'].some((word) => text.includes(word));
}

/** Trimmed, then cut to the column's limit; empty becomes null. */
export function normaliseCaption(caption: string): string | null {
  // Trimming comes first so that outer spaces do not use up the limit: a space and 320 letters
  // keep 300 letters and not 299.
  const text = caption.trim().slice(0, GALLERY_CAPTION_MAX);
  return text === '' ? null : text;
}

export function logoInitials(name: string): string {
  // "  taller   norte " splits into '', 'taller', 'norte', ''. The filter drops the empty pieces
  // before two are taken, which gives TN; a single word gives one letter.
  const initials = name
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => piece.charAt(0).toUpperCase())
    .join('');
  return initials || 'PR';
}

// ---------------------------------------------------------------------------------------------
// Data functions

async function currentUserId(): Promise<string> {
  try {
    const { data, error } = await supabase.auth.getUser();
    // A returned error, a missing user and a thrown failure all end in the same request to sign in
    // again.
    if (!error && data.user) return data.user.id;
  } catch {
    // falls through to the same message
  }
  throw new Error(SESSION_EXPIRED);
}

function bucket() {
  return supabase.storage.from(GALLERY_BUCKET);
}

/**
 * Never fails towards the caller: a returned error is not looked at and a thrown one is caught. It
 * is meant for clean-up after the result is already decided.
 */
async function removeQuietly(path: string): Promise<void> {
  try {
    await bucket().remove([path]);
  } catch {
    // an object left behind is storage waste, not something the user can act on
  }
}

async function uploadNew(path: string, file: File): Promise<boolean> {
  try {
    // With upsert off, an existing object is not overwritten; the upload fails instead. Returned
    // and thrown failures both become false, and the caller picks the message.
    const { error } = await bucket().upload(path, file, { contentType: file.type, upsert: false });
    return !error;
  } catch {
    return false;
  }
}

/**
 * Keyed by storage path. A path that could not be signed is missing from the map, so readers need
 * a fallback for it.
 */
export async function createSignedMediaUrls(paths: readonly string[]): Promise<Map<string, string>> {
  return signStoragePaths(GALLERY_BUCKET, paths, MEDIA_URL_SECONDS);
}

/** A failed read counts as no logo. */
async function readLogoPath(userId: string): Promise<string | null> {
  try {
    // maybeSingle gives null data and no error when the user has no profile row, so that case also
    // reads as no logo.
    const { data, error } = await supabase
      .from('professional_profiles')
      .select('logo_url')
      .eq('user_id', userId)
      .maybeSingle();
    // Giving null here does not stop an upload or a removal; the only effect is that the old
    // object is not cleaned up, because isOwnObject refuses null.
    if (error) return null;
    return data?.logo_url ?? null;
  } catch {
    return null;
  }
}

/** A stored path outside the user's own folder is never removed. */
function isOwnObject(path: string | null, userId: string): path is string {
  // The slash belongs to the test: without it, the id "ab" would also match a path in the folder
  // "abc/".
  return path !== null && path.startsWith(`${userId}/`);
}

/**
 * A path of null clears the logo. Failures come back as false, so that uploadLogo can take its new
 * object away before it throws.
 */
async function setLogoPath(userId: string, path: string | null): Promise<boolean> {
  try {
    const { error } = await supabase.from('professional_profiles').update({ logo_url: path }).eq('user_id', userId);
    return !error;
  } catch {
    return false;
  }
}

/**
 * Stores the new object, points the profile at it and only then removes the old one. A failure at
 * any step leaves the previous logo in use. Returns the new storage path, which still has to be
 * signed before it can be shown.
 */
export async function uploadLogo(file: File): Promise<string> {
  const problem = validateImageFile(file);
  if (problem) throw new Error(problem);
  const userId = await currentUserId();
  // Must be read before setLogoPath overwrites it; afterwards the old object could no longer be
  // found.
  const oldPath = await readLogoPath(userId);

  const path = `${userId}/logo/${createMediaFileName(file.type)}`;
  if (!(await uploadNew(path, file))) throw new Error('No hemos podido subir el logo. Inténtalo de nuevo.');
  if (!(await setLogoPath(userId, path))) {
    // The profile still names the old logo, so nothing refers to the object just uploaded.
    await removeQuietly(path);
    throw new Error('No hemos podido guardar el logo. Inténtalo de nuevo.');
  }
  // Only now is the old object unused. If its removal fails, the new logo still counts as saved.
  if (oldPath !== path && isOwnObject(oldPath, userId)) await removeQuietly(oldPath);
  return path;
}

/**
 * Clears the path before removing the object, so the profile does not point at an object that is
 * gone. A failed clean-up of the object is not reported.
 */
export async function removeLogo(): Promise<void> {
  const userId = await currentUserId();
  const oldPath = await readLogoPath(userId);
  if (!(await setLogoPath(userId, null))) throw new Error('No hemos podido eliminar el logo. Inténtalo de nuevo.');
  if (isOwnObject(oldPath, userId)) await removeQuietly(oldPath);
}

export const GALLERY_LOAD_FAILED = 'No hemos podido cargar la galería.';

/** The gallery in its order, signed; none without an id. A failed read throws: it is not an empty gallery. */
export async function fetchGallery(professionalId: string | null | undefined): Promise<ProfessionalGalleryImage[]> {
  // No id means no request at all, for example while the user is not known yet.
  if (!professionalId) return [];
  let rows: Omit<ProfessionalGalleryImage, 'url'>[];
  try {
    // The second sort key settles equal places, so images sharing a sort_order come oldest first.
    const { data, error } = await supabase
      .from('professional_gallery')
      .select(GALLERY_COLUMNS)
      .eq('professional_id', professionalId)
      .order('sort_order', { ascending: true })
      .order('created_at', { ascending: true });
    // Caught just below and thrown again with the same text, so returned and thrown failures look
    // alike to the caller.
    if (error) throw new Error(GALLERY_LOAD_FAILED);
    rows = data ?? [];
  } catch {
    throw new Error(GALLERY_LOAD_FAILED);
  }
  // Signing stands outside the try, so anything it throws is not replaced by the load message.
  const urls = await createSignedMediaUrls(rows.map((row) => row.storage_path));
  // An image without an address stays in the list with a null url; the views then show a
  // placeholder in its place.
  return rows.map((row) => ({ ...row, url: urls.get(row.storage_path) ?? null }));
}

/**
 * Uploads the object first and then inserts the row that refers to it, so a row is never written
 * for a failed upload. Throws a sentence that can be shown to the user as it is.
 */
export async function addGalleryImage(file: File, caption: string, sortOrder: number): Promise<void> {
  const problem = validateImageFile(file);
  if (problem) throw new Error(problem);
  const userId = await currentUserId();
  const text = normaliseCaption(caption);

  const path = `${userId}/gallery/${createMediaFileName(file.type)}`;
  if (!(await uploadNew(path, file))) throw new Error('No hemos podido subir la imagen. Inténtalo de nuevo.');

  // Collects the reason from either kind of failure. Success has already returned from inside the
  // try, so the lines after it run only when the row was not saved.
  let message: string;
  try {
    const { error } = await supabase
      .from('professional_gallery')
      .insert({ professional_id: userId, storage_path: path, caption: text, sort_order: sortOrder });
    if (!error) return;
    message = error.message ?? '';
  } catch (err) {
    message = err instanceof Error ? err.message : '';
  }
  // Without its row the object would not appear in any gallery, so it is taken away before the
  // error is thrown.
  await removeQuietly(path);
  throw new Error(
    isGalleryLimitError(message) ? 'Has alcanzado el límite de imágenes de tu galería.' : 'No hemos podido guardar la imagen.',
  );
}

export async function updateGalleryCaption(imageId: number, caption: string): Promise<void> {
  const failed = 'No hemos podido guardar el pie de foto.';
  try {
    // The caption is normalised before it is stored, so a text of spaces only clears it to null.
    const { error } = await supabase
      .from('professional_gallery')
      .update({ caption: normaliseCaption(caption) })
      .eq('id', imageId);
    if (error) throw new Error(failed);
  } catch {
    throw new Error(failed);
  }
}

const REORDER_FAILED = 'No hemos podido reordenar la galería.';

/**
 * Writes this one row and moves no neighbour, so two images can end up on the same place.
 */
export async function setGallerySortOrder(imageId: number, sortOrder: number): Promise<void> {
  try {
    const { error } = await supabase.from('professional_gallery').update({ sort_order: sortOrder }).eq('id', imageId);
    if (error) throw new Error(REORDER_FAILED);
  } catch {
    throw new Error(REORDER_FAILED);
  }
}

/**
 * Gives an image and its neighbour their new positions in one backend call, so the two never
 * end up on the same place when one of two separate writes fails.
 */
export async function moveGalleryImage(
  image: { id: number; sortOrder: number },
  neighbour: { id: number; sortOrder: number },
): Promise<void> {
  try {
    // Both sortOrder values are the new places, not the present ones. To move image 12 from place
    // 1 above image 11 at place 0, the call gets 12 with 0 and 11 with 1.
    const { error } = await supabase.rpc('move_gallery_image', {
      p_image_id: image.id,
      p_sort_order: image.sortOrder,
      p_neighbour_id: neighbour.id,
      p_neighbour_sort_order: neighbour.sortOrder,
    });
    if (error) throw new Error(REORDER_FAILED);
  } catch {
    throw new Error(REORDER_FAILED);
  }
}

/** The object goes first; a failed removal leaves the row as it was. */
export async function deleteGalleryImage(image: Pick<ProfessionalGalleryImage, 'id' | 'storage_path'>): Promise<void> {
  const failed = 'No hemos podido eliminar la imagen.';
  try {
    // If the row's deletion fails after this, the row stays without its object and reads with a
    // null url.
    const { error: removeError } = await bucket().remove([image.storage_path]);
    if (removeError) throw new Error(failed);
    const { error } = await supabase.from('professional_gallery').delete().eq('id', image.id);
    if (error) throw new Error(failed);
  } catch {
    throw new Error(failed);
  }
}

// ---------------------------------------------------------------------------------------------
// Views

export function ImagePlusIcon({ className }: { className?: string }) {
  // A className replaces the default size altogether, so a caller that passes one has to include a
  // size.
  return <LucideImagePlusIcon className={className ?? 'size-4'} aria-hidden="true" />;
}

/**
 * Shows the initials whenever there is no address: without a path, while the signing runs and when
 * it gives nothing.
 */
export function LogoAvatar({ path, name, className }: { path: string | null | undefined; name: string; className?: string }) {
  const signed = useQuery(signedGalleryPathQuery(path ?? null));
  // Without a path the query's data is ignored, whatever it holds.
  const url = path ? (signed.data ?? null) : null;
  // Without a class merger, the defaults give way wherever the caller sets its own size or margin.
  const custom = className ?? '';
  // "size-10 ml-2" drops both defaults. "mt-2" keeps mx-auto, because only the general and
  // horizontal margins are matched, and "sm:size-10" keeps size-20, because the pattern wants the
  // class at the start or after a space.
  const box = classNames(
    'shrink-0 overflow-hidden rounded-2xl',
    /(^|\s)(size|w|h)-/.test(custom) ? null : 'size-20',
    /(^|\s)-?m[xlrse]?-/.test(custom) ? null : 'mx-auto',
    custom,
  );
  if (url) return <img src={url} alt={name} className={classNames(box, 'block object-cover')} />;
  return (
    <div className={classNames(box, 'flex items-center justify-center bg-primary text-xl font-extrabold text-white')}>
      {logoInitials(name)}
    </div>
  );
}

/** A first load that failed: said as such, with a retry, never as an empty gallery. */
function GalleryLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={classNames(CARD_CLASS, 'flex flex-col items-center gap-2 text-center')}>
      <p className="text-sm font-bold">{GALLERY_LOAD_FAILED}</p>
      <Button variant="outline" size="sm" onClick={onRetry}>
        REINTENTAR
      </Button>
    </div>
  );
}

/**
 * Takes its size from the caller, so the cell keeps the same shape as one with an image.
 */
function UnavailableImage({ className }: { className?: string }) {
  return (
    <div className={classNames('flex items-center justify-center bg-muted text-xs font-semibold text-muted-foreground', className)}>
      Imagen no disponible
    </div>
  );
}

/**
 * The read-only gallery. It shares galleryQuery with GalleryEditor, so both views read the same
 * cached list for a professional.
 */
export function GalleryGrid({ professionalId }: { professionalId: string }) {
  const gallery = useQuery(galleryQuery(professionalId));
  // The failure shows only when there is nothing else to show. After a failed reload the old
  // images stay, and during a retry the loading block takes its place.
  if (gallery.isError && !gallery.data && !gallery.isFetching) return <GalleryLoadFailed onRetry={() => void gallery.refetch()} />;
  if (!gallery.data) return <div className={classNames(CARD_CLASS, 'h-40 animate-pulse')} aria-busy="true" />;
  const images = gallery.data;
  if (images.length === 0) {
    return <div className={classNames(CARD_CLASS, 'text-sm text-muted-foreground')}>Todavía no hay imágenes de trabajos.</div>;
  }
  return (
    <div className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3">
      {images.map((image) => (
        <figure key={image.id} className="overflow-hidden rounded-2xl border border-border bg-card">
          {image.url ? (
            <img
              src={image.url}
              alt={image.caption || 'Trabajo realizado'}
              loading="lazy"
              className="aspect-[4/3] w-full object-cover"
            />
          ) : (
            <UnavailableImage className="aspect-[4/3] w-full" />
          )}
          {image.caption ? <figcaption className="px-3 py-2 text-sm">{image.caption}</figcaption> : null}
        </figure>
      ))}
    </div>
  );
}

/**
 * Every change goes through act, one at a time, and each ends with a reload of the list. Typing
 * stays possible meanwhile; a caption left during a running action waits in waitingCaptions.
 */
export function GalleryEditor({ professionalId }: { professionalId: string }) {
  const queryClient = useQueryClient();
  const gallery = useQuery(galleryQuery(professionalId));
  // Edited caption texts by image id; an image without an entry shows its stored caption.
  const [edits, setEdits] = useState<Record<number, string>>({});
  const [error, setError] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  // Null means not loaded yet, [] means loaded and empty; the views below treat the two
  // differently.
  const images = gallery.data ?? null;
  // An edit of '' must win over the stored caption, which ?? allows and || would not; otherwise
  // the field could not be emptied.
  const captionText = (image: ProfessionalGalleryImage) => edits[image.id] ?? image.caption ?? '';

  // Captions left while another action ran, saved as soon as it ends.
  const waitingCaptions = useRef(new Map<number, string>());

  // The reload happens inside the action, so no button acts on a list that is about to change.
  const action = useMutation({
    mutationFn: async (change: { run: () => Promise<void>; fallback: string }) => {
      // If the change fails, the reload is skipped and the error goes to onError.
      await change.run();
      // Waiting here keeps the mutation pending until the reload has ended. A failed reload does
      // not reject by default, so the line below may then return the previous list.
      await queryClient.invalidateQueries({ queryKey: galleryQuery(professionalId).queryKey });
      return queryClient.getQueryData(galleryQuery(professionalId).queryKey) ?? [];
    },
  });
  const busy = action.isPending;

  // Runs one change with its reload. The fallback is shown only when the failure carries no
  // message of its own.
  function act(run: () => Promise<void>, fallback: string) {
    // A call during another action is dropped, not queued. Buttons are disabled at that time, and
    // saveCaption queues its text itself.
    if (action.isPending) return;
    setError(null);
    action.mutate(
      { run, fallback },
      {
        onSuccess: (next) => {
          // What is typed and not stored yet stays on screen; what the reload shows stored is done.
          const stored = new Map(next.map((image) => [image.id, normaliseCaption(image.caption ?? '') ?? '']));
          // With edits of "Baño " for image 5 and "Cocina" for image 6, and a reload that shows
          // "Baño" and null, the entry for 5 goes and the one for 6 stays. Entries of deleted
          // images go too. Object keys are strings, hence Number(id).
          setEdits((all) =>
            Object.fromEntries(
              Object.entries(all).filter(
                ([id, text]) => stored.has(Number(id)) && (normaliseCaption(text) ?? '') !== stored.get(Number(id)),
              ),
            ),
          );
        },
        onError: (err) => setError(err instanceof Error && err.message ? err.message : fallback),
        // Runs after success and failure alike, so a failed action does not strand the captions
        // that waited for it.
        onSettled: () => {
          // A Map keeps insertion order, so the caption waiting longest goes first; the rest
          // follow one by one as each save settles.
          const [next] = waitingCaptions.current;
          if (!next) return;
          // Taken out before the save starts, so a caption that fails is not sent again and again.
          waitingCaptions.current.delete(next[0]);
          // This act belongs to the render in which the finished action began. Its isPending was
          // false then, so the check at the top lets the follow-up through.
          act(() => updateGalleryCaption(next[0], next[1]), 'No hemos podido completar la acción.');
        },
      },
    );
  }

  function onFileChosen(event: ChangeEvent<HTMLInputElement>) {
    // The file must be read before the value is cleared, since clearing empties the file list. The
    // clearing lets the same file be chosen again, as the input reports only a changed value.
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    // Checked here as well as in addGalleryImage, so an unsuitable file is reported at once
    // without starting an action or a reload.
    const problem = validateImageFile(file);
    if (problem) {
      setError(problem);
      return;
    }
    // The new image goes to the end: with three images it gets place 3.
    act(() => addGalleryImage(file, '', images?.length ?? 0), 'No hemos podido subir la imagen.');
  }

  // Places are written as list positions. Moving index 2 up gives that image 1 and its neighbour
  // 2.
  function move(index: number, step: -1 | 1) {
    if (!images) return;
    const image = images[index];
    const neighbour = images[index + step];
    // At either end index + step points outside the list, so there is no neighbour and nothing is
    // sent.
    if (!image || !neighbour) return;
    act(
      () => moveGalleryImage({ id: image.id, sortOrder: index + step }, { id: neighbour.id, sortOrder: index }),
      'No hemos podido completar la acción.',
    );
  }

  function saveCaption(image: ProfessionalGalleryImage) {
    const text = captionText(image);
    // Leaving a field without a real change sends nothing; spaces added around the stored caption
    // do not count as one.
    if (text.trim() === (image.caption ?? '')) return;
    if (action.isPending) {
      // Setting the same image again replaces its text, so only the last version is saved.
      waitingCaptions.current.set(image.id, text);
      return;
    }
    act(() => updateGalleryCaption(image.id, text), 'No hemos podido completar la acción.');
  }

  return (
    <div>
      <input
        ref={picker}
        type="file"
        accept={GALLERY_IMAGE_MIME_TYPES.join(',')}
        className="hidden"
        data-testid="gallery-file-input"
        onChange={onFileChosen}
      />
      <Button variant="outlinePrimary" disabled={busy} onClick={() => picker.current?.click()}>
        {busy ? <Loader2 className="size-4 animate-spin" aria-hidden="true" /> : <ImagePlusIcon />}
        {busy ? 'PROCESANDO…' : 'AÑADIR IMAGEN'}
      </Button>
      {error ? (
        <p role="alert" className="mt-2 text-sm text-red-600">
          {error}
        </p>
      ) : null}

      <div className="mt-4">
        {images === null && gallery.isError && !gallery.isFetching ? (
          <GalleryLoadFailed onRetry={() => void gallery.refetch()} />
        ) : images === null ? (
          <div className={classNames(CARD_CLASS, 'h-40 animate-pulse')} aria-busy="true" />
        ) : images.length === 0 ? (
          <p className="text-sm text-muted-foreground">Todavía no has añadido imágenes de tus trabajos.</p>
        ) : (
          <ul className="grid grid-cols-1 gap-3 sm:grid-cols-2">
            {images.map((image, index) => (
              <li key={image.id} className="overflow-hidden rounded-2xl border border-border bg-card">
                {image.url ? (
                  <img src={image.url} alt={image.caption || 'Trabajo'} className="aspect-[4/3] w-full object-cover" />
                ) : (
                  <UnavailableImage className="aspect-[4/3] w-full" />
                )}
                <div className="flex flex-col gap-2 p-3">
                  <TextInput
                    type="text"
                    maxLength={GALLERY_CAPTION_MAX}
                    placeholder="Pie de foto (opcional)"
                    value={captionText(image)}
                    onChange={(event) => {
                      // The text is taken from the event before the state updater runs, and the
                      // updater keeps the edits of the other images.
                      const text = event.target.value;
                      setEdits((all) => ({ ...all, [image.id]: text }));
                    }}
                    onBlur={() => saveCaption(image)}
                    className="bg-background px-3 py-2"
                  />
                  <div className="flex justify-end gap-2">
                    <RoundButton label="Mover arriba" disabled={busy || index === 0} onClick={() => move(index, -1)}>
                      <ArrowUpIcon className="size-4" aria-hidden="true" />
                    </RoundButton>
                    <RoundButton
                      label="Mover abajo"
                      disabled={busy || index === images.length - 1}
                      onClick={() => move(index, 1)}
                    >
                      <ArrowDownIcon className="size-4" aria-hidden="true" />
                    </RoundButton>
                    <RoundButton
                      label="Eliminar imagen"
                      disabled={busy}
                      onClick={() => act(() => deleteGalleryImage(image), 'No hemos podido completar la acción.')}
                    >
                      <Trash2Icon className="size-4" aria-hidden="true" />
                    </RoundButton>
                  </div>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * The button shows only an icon, so label is what gives it a name for screen readers.
 */
function RoundButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      className="inline-flex size-9 items-center justify-center rounded-full border border-border text-foreground transition hover:bg-muted disabled:opacity-40"
    >
      {children}
    </button>
  );
}
