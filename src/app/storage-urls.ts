// Signed addresses of private storage objects. Every bucket the app shows pictures or documents
// from is private; a failed signing shows as "no picture", never as an error page.
import { supabase } from './supabase';

/** Gallery pictures and logos of professionals. */
export const GALLERY_BUCKET = 'professional-gallery';
export const GALLERY_URL_SECONDS = 3600;

/** A signed address of one object, or null without a path or when the backend refuses. */
export async function signStoragePath(bucket: string, path: string | null | undefined, seconds: number): Promise<string | null> {
  if (!path) return null;
  try {
    const { data, error } = await supabase.storage.from(bucket).createSignedUrl(path, seconds);
    return error || !data?.signedUrl ? null : data.signedUrl;
  } catch {
    return null;
  }
}

/** Signed addresses of several objects of one bucket by path; paths it could not sign are absent. */
export async function signStoragePaths(bucket: string, paths: readonly string[], seconds: number): Promise<Map<string, string>> {
  const urls = new Map<string, string>();
  if (paths.length === 0) return urls;
  try {
    const { data, error } = await supabase.storage.from(bucket).createSignedUrls([...paths], seconds);
    if (error) return urls;
    for (const entry of data ?? []) {
      if (entry.path && entry.signedUrl && !entry.error) urls.set(entry.path, entry.signedUrl);
    }
  } catch {
    urls.clear();
  }
  return urls;
}

/** A gallery picture's or logo's signed address. */
export function signGalleryPath(path: string | null | undefined): Promise<string | null> {
  return signStoragePath(GALLERY_BUCKET, path, GALLERY_URL_SECONDS);
}
