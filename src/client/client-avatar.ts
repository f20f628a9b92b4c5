// The client's own profile photo and name: the photo lives in the private bucket `avatars` under
// the user's own folder, and its path in `profiles.avatar_path`.
import { supabase } from '../app/supabase';
import { AVATARS_BUCKET } from '../jobs/avatars';
import { extensionForType, type CheckedFile } from '../ui/files';

/** The types bucket `avatars` accepts. */
export const AVATAR_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
/** 5 MB, the bucket's own size limit. */
export const AVATAR_MAX_BYTES = 5_242_880;

export const AVATAR_MESSAGES = {
  format: 'Formato no válido. Usa JPG, PNG o WebP.',
  tooLarge: 'La imagen supera los 5 MB.',
  sessionExpired: 'Tu sesión ha caducado. Vuelve a iniciar sesión.',
  uploadFailed: 'No hemos podido subir la imagen. Inténtalo de nuevo.',
  linkFailed: 'No hemos podido guardar la foto en tu perfil. Inténtalo de nuevo.',
  removeFailed: 'No hemos podido eliminar la foto. Inténtalo de nuevo.',
  unlinkFailed: 'No hemos podido actualizar tu perfil. Inténtalo de nuevo.',
  saveFailed: 'No hemos podido guardar los cambios. Inténtalo de nuevo.',
} as const;

export type AvatarResult = { path: string } | { error: string };
export type DoneOrError = { done: true } | { error: string };

/** The refusal text for a file the bucket would not take, or null; the type is checked first. */
export function validateAvatarFile(file: CheckedFile): string | null {
  if (!(AVATAR_MIME_TYPES as readonly string[]).includes(file.type)) return AVATAR_MESSAGES.format;
  if (file.size > AVATAR_MAX_BYTES) return AVATAR_MESSAGES.tooLarge;
  return null;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBase36(length: number): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  // 252 is the largest multiple of 36 below 256: dropping higher bytes keeps every character equally likely.
  let out = '';
  while (out.length < length) {
    for (const byte of bytes) {
      if (byte < 252 && out.length < length) out += BASE36[byte % 36];
    }
    crypto.getRandomValues(bytes);
  }
  return out;
}

/** `<user id>/avatar-<ms>-<6 base-36 chars>.<ext>`, the only shape the bucket's rules accept. */
export function avatarObjectPath(userId: string, type: string, now: number = Date.now()): string {
  return `${userId}/avatar-${now}-${randomBase36(6)}.${extensionForType(type)}`;
}

async function currentUserId(): Promise<string | null> {
  try {
    const { data, error } = await supabase.auth.getUser();
    if (error || !data?.user) return null;
    return data.user.id;
  } catch {
    return null;
  }
}

async function readAvatarPath(userId: string): Promise<string | null> {
  try {
    const { data, error } = await supabase.from('profiles').select('avatar_path').eq('id', userId).maybeSingle();
    if (error || !data) return null;
    return data.avatar_path || null;
  } catch {
    return null;
  }
}

/** Stores a new photo and points the profile at it; the old object goes only once the row moved. */
export async function uploadAvatar(file: File): Promise<AvatarResult> {
  const problem = validateAvatarFile(file);
  if (problem) return { error: problem };
  const userId = await currentUserId();
  if (!userId) return { error: AVATAR_MESSAGES.sessionExpired };
  const oldPath = await readAvatarPath(userId);

  const path = avatarObjectPath(userId, file.type);
  const bucket = supabase.storage.from(AVATARS_BUCKET);
  try {
    const { error } = await bucket.upload(path, file, { contentType: file.type, upsert: false });
    if (error) return { error: AVATAR_MESSAGES.uploadFailed };
  } catch {
    return { error: AVATAR_MESSAGES.uploadFailed };
  }

  let linked: boolean;
  try {
    const { data, error } = await supabase.from('profiles').update({ avatar_path: path }).eq('id', userId).select('id');
    // An update that reaches no row (blocked by the rules) is a failure too, not a silent success.
    linked = !error && Array.isArray(data) && data.length > 0;
  } catch {
    linked = false;
  }
  if (!linked) {
    await bucket.remove([path]).catch(() => undefined);
    return { error: AVATAR_MESSAGES.linkFailed };
  }

  if (oldPath && oldPath !== path) await bucket.remove([oldPath]).catch(() => undefined);
  return { path };
}

/** Removes the stored photo at once and clears the profile's path. */
export async function removeAvatar(): Promise<DoneOrError> {
  const userId = await currentUserId();
  if (!userId) return { error: AVATAR_MESSAGES.sessionExpired };
  const path = await readAvatarPath(userId);
  if (path) {
    try {
      const { error } = await supabase.storage.from(AVATARS_BUCKET).remove([path]);
      if (error) return { error: AVATAR_MESSAGES.removeFailed };
    } catch {
      return { error: AVATAR_MESSAGES.removeFailed };
    }
  }
  try {
    const { data, error } = await supabase.from('profiles').update({ avatar_path: null }).eq('id', userId).select('id');
    if (error || !Array.isArray(data) || data.length === 0) return { error: AVATAR_MESSAGES.unlinkFailed };
  } catch {
    return { error: AVATAR_MESSAGES.unlinkFailed };
  }
  return { done: true };
}

/** Surrounding blanks dropped, every inner run of white space made one blank. */
export function normalizeProfileName(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

export function isValidProfileName(text: string): boolean {
  const name = normalizeProfileName(text);
  return name.length >= 2 && name.length <= 100;
}

/** Writes the normalized name on the user's own row. */
export async function saveProfileName(userId: string, text: string): Promise<DoneOrError> {
  try {
    const { data, error } = await supabase
      .from('profiles')
      .update({ full_name: normalizeProfileName(text) })
      .eq('id', userId)
      .select('id');
    if (error || !Array.isArray(data) || data.length === 0) return { error: AVATAR_MESSAGES.saveFailed };
  } catch {
    return { error: AVATAR_MESSAGES.saveFailed };
  }
  return { done: true };
}
