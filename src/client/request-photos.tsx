// The photos a client attaches to a request: what a photo must be, their upload once the request
// exists, the list with signed addresses, the removal of one, and the gallery that shows them.
// Who may read, add and remove is the backend's to decide (row and storage policies); the only
// check here is whether the caller offers deletion at all.
import { useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { queryOptions, useMutation, useMutationState, useQuery, useQueryClient } from '@tanstack/react-query';
import { useReturnFocusWhile } from '../ui/return-focus';
import { XIcon } from 'lucide-react';
import { supabase } from '../app/supabase';
import { signStoragePaths } from '../app/storage-urls';
import {
  IMAGE_MAX_BYTES,
  IMAGE_MIME_TYPES,
  extensionForType,
  imageFileProblem,
  randomFileStem,
  type CheckedFile,
} from '../ui/files';
import { SectionTitle } from '../ui/tavelio-ui';
import { useViewerId, type ViewerId } from './client-queries';

export const REQUEST_PHOTOS_BUCKET = 'request-photos';
export const REQUEST_PHOTO_MIME_TYPES = IMAGE_MIME_TYPES;
export const REQUEST_PHOTO_MAX_BYTES = IMAGE_MAX_BYTES;
export const REQUEST_PHOTO_URL_SECONDS = 3600;

const REQUEST_PHOTO_COLUMNS = 'id, request_id, storage_path, sort_order, created_at';
const DELETE_FAILED = 'No hemos podido eliminar la fotografía.';

export interface RequestPhoto {
  id: number;
  request_id: number;
  storage_path: string;
  sort_order: number;
  created_at: string;
  /** Signed address of the object, or null when it could not be signed. */
  url: string | null;
}

export type UploadProgress = (done: number, total: number) => void;

/** What the checks look at; a browser `File` is one. */
export type PhotoFile = CheckedFile;

export function validateRequestPhoto(file: PhotoFile): string | null {
  return imageFileProblem(file);
}

export function requestPhotoExtension(type: string): string {
  return extensionForType(type);
}

/** "<user id>/<request id>/<random name>.<extension>": the storage policies read the two folders. */
export function requestPhotoPath(userId: string, requestId: number, type: string): string {
  return `${userId}/${requestId}/${randomFileStem()}.${requestPhotoExtension(type)}`;
}

/** Never fails: every problem with a file makes it count as failed. */
export async function uploadRequestPhotos(
  requestId: number,
  files: readonly File[],
  onProgress?: UploadProgress,
): Promise<{ uploaded: number; failed: number }> {
  const total = files.length;
  if (total === 0) return { uploaded: 0, failed: 0 };

  let userId: string | undefined;
  try {
    const { data, error } = await supabase.auth.getUser();
    if (!error) userId = data.user?.id;
  } catch {
    userId = undefined;
  }
  if (!userId) return { uploaded: 0, failed: total };

  const bucket = supabase.storage.from(REQUEST_PHOTOS_BUCKET);
  let uploaded = 0;
  let failed = 0;
  for (let i = 0; i < total; i++) {
    const file = files[i];
    if (await storeOne(bucket, userId, requestId, file, uploaded)) uploaded++;
    else failed++;
    onProgress?.(i + 1, total);
  }
  return { uploaded, failed };
}

type Bucket = ReturnType<typeof supabase.storage.from>;

async function storeOne(bucket: Bucket, userId: string, requestId: number, file: File, sortOrder: number): Promise<boolean> {
  if (validateRequestPhoto(file)) return false;
  const path = requestPhotoPath(userId, requestId, file.type);
  try {
    const { error: uploadError } = await bucket.upload(path, file, { contentType: file.type, upsert: false });
    if (uploadError) return false;
  } catch {
    return false;
  }
  try {
    // Not read back: the row is the client's to write, and the list is reloaded anyway.
    const { error } = await supabase
      .from('request_photos')
      .insert({ request_id: requestId, storage_path: path, sort_order: sortOrder });
    if (!error) return true;
  } catch {
    // the object is removed below like after any refusal
  }
  try {
    await bucket.remove([path]);
  } catch {
    // an object left behind is not worth a message; the file already counts as failed
  }
  return false;
}

export async function fetchRequestPhotos(requestId: number): Promise<RequestPhoto[]> {
  const { data, error } = await supabase
    .from('request_photos')
    .select(REQUEST_PHOTO_COLUMNS)
    .eq('request_id', requestId)
    .order('sort_order', { ascending: true });
  if (error) throw new Error(error.message);
  const rows = data ?? [];
  if (rows.length === 0) return [];

  // unsigned photos show as unavailable
  const urls = await signStoragePaths(REQUEST_PHOTOS_BUCKET, rows.map((row) => row.storage_path), REQUEST_PHOTO_URL_SECONDS);
  return rows.map((row) => ({ ...row, url: urls.get(row.storage_path) ?? null }));
}

/** The object goes first, so a failure never leaves an object that no row points at. */
export async function deleteRequestPhoto(photo: Pick<RequestPhoto, 'id' | 'storage_path'>): Promise<void> {
  try {
    // A removal the access rules refuse removes nothing and reports no error: count what went.
    const { data: removed, error: removeError } = await supabase.storage.from(REQUEST_PHOTOS_BUCKET).remove([photo.storage_path]);
    if (removeError || !removed || removed.length === 0) throw new Error(DELETE_FAILED);
    const { data: rows, error } = await supabase.from('request_photos').delete().eq('id', photo.id).select('id');
    if (error || !rows || rows.length === 0) throw new Error(DELETE_FAILED);
  } catch {
    throw new Error(DELETE_FAILED);
  }
}

export const REQUEST_PHOTOS_KEY = 'request-photos';

export function requestPhotosQuery(viewerId: ViewerId, requestId: number) {
  return queryOptions({
    queryKey: [REQUEST_PHOTOS_KEY, requestId, viewerId],
    queryFn: () => fetchRequestPhotos(requestId),
  });
}

// ---------------------------------------------------------------------------------------------
// Gallery

export function RequestPhotoGallery({ requestId, canDelete = false }: { requestId: number; canDelete?: boolean }) {
  const queryClient = useQueryClient();
  const photosQuery = requestPhotosQuery(useViewerId(), requestId);
  const read = useQuery(photosQuery);
  const [zoomed, setZoomed] = useState<string | null>(null);

  // One deletion per photo may run at a time, several photos at once; a deleted photo leaves the
  // grid without a new read.
  const deleteKey = ['delete-request-photo', requestId];
  const deletion = useMutation({
    mutationKey: deleteKey,
    mutationFn: (photo: RequestPhoto) => deleteRequestPhoto(photo),
    onSuccess: (_nothing, photo) => {
      queryClient.setQueryData(photosQuery.queryKey, (list) => list?.filter((p) => p.id !== photo.id));
    },
  });
  const deleting = new Set(
    useMutationState({
      filters: { mutationKey: deleteKey, status: 'pending' },
      select: (mutation) => (mutation.state.variables as RequestPhoto | undefined)?.id,
    }),
  );
  const error = deletion.error ? deletion.error.message || DELETE_FAILED : null;

  // A list that cannot be read counts as a request without photos.
  const photos = read.isError ? (read.data ?? []) : (read.data ?? null);

  function remove(photo: RequestPhoto) {
    deletion.mutate(photo);
  }

  if (photos === null) {
    return (
      <section aria-busy="true">
        <SectionTitle>Fotografías</SectionTitle>
        <div className="grid grid-cols-2 gap-3 sm:grid-cols-3">
          <div className="aspect-[4/3] animate-pulse rounded-2xl bg-muted" />
          <div className="aspect-[4/3] animate-pulse rounded-2xl bg-muted" />
        </div>
      </section>
    );
  }

  if (photos.length === 0) {
    return (
      <section>
        <p className="text-sm text-muted-foreground">Sin fotos adjuntas</p>
        {error ? <p className="mt-2 text-sm text-red-600">{error}</p> : null}
      </section>
    );
  }

  return (
    <section>
      <SectionTitle>Fotos del trabajo</SectionTitle>
      <div className="grid grid-cols-2 gap-3 sm:grid-cols-3">
        {photos.map((photo, index) => {
          const n = index + 1;
          return (
            <div key={photo.id} className="relative aspect-[4/3] overflow-hidden rounded-2xl border border-border bg-muted">
              {photo.url ? (
                <button
                  type="button"
                  aria-label={`Ampliar fotografía ${n}`}
                  onClick={() => setZoomed(photo.url)}
                  className="block size-full"
                >
                  <img
                    src={photo.url}
                    alt={`Fotografía de la solicitud ${n}`}
                    loading="lazy"
                    className="size-full object-cover"
                  />
                </button>
              ) : (
                <div className="flex size-full items-center justify-center text-xs font-semibold text-muted-foreground">
                  No disponible
                </div>
              )}
              {canDelete ? (
                <button
                  type="button"
                  aria-label={`Eliminar fotografía ${n}`}
                  disabled={deleting.has(photo.id)}
                  onClick={() => remove(photo)}
                  className="absolute right-2 top-2 inline-flex size-7 items-center justify-center rounded-full bg-black/60 text-white transition hover:bg-black/80 disabled:opacity-50"
                >
                  <XIcon className="size-4" aria-hidden="true" />
                </button>
              ) : null}
            </div>
          );
        })}
      </div>
      {error ? <p className="mt-2 text-sm text-red-600">{error}</p> : null}
      <PhotoZoom url={zoomed} onClose={() => setZoomed(null)} />
    </section>
  );
}

function PhotoZoom({ url, onClose }: { url: string | null; onClose: () => void }) {
  const returnFocus = useReturnFocusWhile(url !== null);
  return (
    <Dialog.Root open={url !== null} onOpenChange={(open) => (open ? undefined : onClose())}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-50 bg-black/85" />
        <Dialog.Content
          aria-label="Fotografía ampliada"
          aria-describedby={undefined}
          onCloseAutoFocus={returnFocus}
          onClick={onClose}
          className="fixed inset-0 z-50 flex items-center justify-center p-4 focus:outline-none"
        >
          <Dialog.Title className="sr-only">Fotografía ampliada</Dialog.Title>
          {url ? (
            <img src={url} alt="Fotografía ampliada" className="max-h-[85vh] max-w-full rounded-xl object-contain" />
          ) : null}
          <Dialog.Close
            aria-label="Cerrar"
            className="absolute right-4 top-4 inline-flex size-10 items-center justify-center rounded-full bg-white/15 text-white transition hover:bg-white/25"
          >
            <XIcon className="size-5" aria-hidden="true" />
          </Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
