// Pictures of the people on either side of a conversation: profile photos of bucket `avatars`,
// a professional's logo, and the initials drawn when there is no picture to show.
import { useState } from 'react';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { supabase } from '../app/supabase';
import { signGalleryPath, signStoragePath } from '../app/storage-urls';
import { SIGNED_URL_STALE_MS } from '../app/storage-queries';
import type { Conversation } from '../ui/tavelio-ui';

export const AVATARS_BUCKET = 'avatars';
const SIGNED_URL_SECONDS = 3600;

/** A signed address of the photo, valid an hour; none without a path or when signing fails. */
export async function getAvatarUrl(avatarPath: string | null | undefined): Promise<string | null> {
  return signStoragePath(AVATARS_BUCKET, avatarPath, SIGNED_URL_SECONDS);
}

export function avatarUrlQuery(avatarPath: string) {
  return queryOptions({
    queryKey: ['avatar-url', avatarPath],
    queryFn: () => getAvatarUrl(avatarPath),
    staleTime: SIGNED_URL_STALE_MS,
    refetchOnWindowFocus: false,
  });
}

/** A hook: the live signed address of a photo path of bucket `avatars`. */
export function useSignedAvatarUrl(avatarPath: string | null | undefined): string | null {
  const path = avatarPath ? avatarPath : null;
  const { data } = useQuery({ ...avatarUrlQuery(path ?? ''), enabled: path !== null });
  return path === null ? null : (data ?? null);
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

/** Whose picture: a client sees the professional's logo, a professional the client's photo. */
export type CounterpartSide = 'logo' | 'avatar';

export function readCounterpartPictureUrl(side: CounterpartSide, otherUserId: string): Promise<string | null> {
  return side === 'logo' ? readProfessionalLogoUrl(otherUserId) : readClientAvatarUrl(otherUserId);
}

export function counterpartPictureQuery(side: CounterpartSide, otherUserId: string) {
  return queryOptions({
    queryKey: ['counterpart-picture', side, otherUserId],
    queryFn: () => readCounterpartPictureUrl(side, otherUserId),
    staleTime: SIGNED_URL_STALE_MS,
    refetchOnWindowFocus: false,
  });
}

/**
 * A hook: the live address of the other side's picture: the professional's logo for a client,
 * the client's profile photo for a professional.
 */
export function useCounterpartAvatarUrl(
  role: string | null | undefined,
  conversation: Pick<Conversation, 'client_id' | 'professional_id'> | null | undefined,
): string | null {
  const side: CounterpartSide = role === 'client' ? 'logo' : 'avatar';
  const otherId = conversation ? (side === 'logo' ? conversation.professional_id : conversation.client_id) : null;
  const { data } = useQuery({ ...counterpartPictureQuery(side, otherId ?? ''), enabled: Boolean(otherId) });
  return otherId ? (data ?? null) : null;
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
