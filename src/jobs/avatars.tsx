// Pictures of the people on either side of a conversation: profile photos of bucket `avatars`,
// a professional's logo, and the initials drawn when there is no picture to show.
import { useEffect, useState } from 'react';
import { supabase } from '../app/supabase';
import { signGalleryPath, signStoragePath } from '../app/storage-urls';
import type { Conversation } from '../ui/tavelio-ui';

export const AVATARS_BUCKET = 'avatars';
const SIGNED_URL_SECONDS = 3600;

/** A signed address of the photo, valid an hour; none without a path or when signing fails. */
export async function getAvatarUrl(avatarPath: string | null | undefined): Promise<string | null> {
  return signStoragePath(AVATARS_BUCKET, avatarPath, SIGNED_URL_SECONDS);
}

/**
 * The answer of `load` for the current key, none while it loads and whenever the key changes;
 * answers for a key no longer shown, or that arrive after the view went away, are dropped.
 */
export function useAnswerFor<T>(key: string | null, load: () => Promise<T | null>): T | null {
  const [answer, setAnswer] = useState<{ key: string; value: T | null } | null>(null);
  useEffect(() => {
    if (key === null) return;
    let current = true;
    load().then(
      (value) => {
        if (current) setAnswer({ key, value });
      },
      () => {
        if (current) setAnswer({ key, value: null });
      },
    );
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only the key starts a new read: `load` is rebuilt on every drawing
  }, [key]);
  return answer !== null && answer.key === key ? answer.value : null;
}

/** A hook: the live signed address of a photo path of bucket `avatars`. */
export function useSignedAvatarUrl(avatarPath: string | null | undefined): string | null {
  const path = avatarPath ? avatarPath : null;
  return useAnswerFor(path, () => getAvatarUrl(path));
}

async function readProfessionalLogoUrl(professionalUserId: string): Promise<string | null> {
  const { data, error } = await supabase
    .from('professional_profiles')
    .select('logo_url')
    .eq('user_id', professionalUserId)
    .limit(1)
    .maybeSingle();
  if (error || !data) return null;
  return signGalleryPath(data.logo_url);
}

// Professionals do not read their clients' profile rows: the photo comes on its own.
async function readClientAvatarUrl(clientUserId: string): Promise<string | null> {
  const { data, error } = await supabase.rpc('get_counterpart_avatar_path', { p_user_id: clientUserId });
  if (error || typeof data !== 'string') return null;
  return getAvatarUrl(data);
}

/**
 * A hook: the live address of the other side's picture: the professional's logo for a client,
 * the client's profile photo for a professional.
 */
export function useCounterpartAvatarUrl(
  role: string | null | undefined,
  conversation: Pick<Conversation, 'client_id' | 'professional_id'> | null | undefined,
): string | null {
  const forClient = role === 'client';
  const otherId = conversation ? (forClient ? conversation.professional_id : conversation.client_id) : null;
  const key = otherId ? `${forClient ? 'logo' : 'avatar'}:${otherId}` : null;
  return useAnswerFor(key, () => (forClient ? readProfessionalLogoUrl(otherId!) : readClientAvatarUrl(otherId!)));
}

export function getAvatarInitials(name: string | null | undefined): string {
  const initials = (name ?? '')
    .split(' ')
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
  return initials === '' ? 'TA' : initials;
}

export function AvatarCircle({ url, name, size = '3rem' }: { url: string | null | undefined; name: string; size?: string }) {
  // The failure belongs to one address: a new one is tried afresh.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = Boolean(url) && url !== failedUrl;
  return (
    <span
      className="inline-flex shrink-0 items-center justify-center overflow-hidden rounded-full bg-primary/10"
      style={{ width: size, height: size, fontSize: `calc(${size} * 0.36)` }}
    >
      {showImage ? (
        <img
          src={url!}
          alt={name}
          loading="lazy"
          className="size-full object-cover"
          onError={() => setFailedUrl(url ?? null)}
        />
      ) : (
        <span className="font-extrabold leading-none text-primary">{getAvatarInitials(name)}</span>
      )}
    </span>
  );
}
