// Signed addresses as the query cache holds them, so two views showing one picture sign it once.
import { queryOptions } from '@tanstack/react-query';
import { signGalleryPath } from './storage-urls';

/** A signed address lasts an hour; a fresh one is asked for well before that. */
export const SIGNED_URL_STALE_MS = 30 * 60 * 1000;

/** A gallery picture's or logo's signed address; nothing is read without a path. */
export const signedGalleryPathQuery = (path: string | null) =>
  queryOptions({
    queryKey: ['signed-gallery-path', path],
    queryFn: () => signGalleryPath(path),
    enabled: path !== null,
    staleTime: SIGNED_URL_STALE_MS,
    refetchOnWindowFocus: false,
  });
