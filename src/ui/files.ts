// What an uploaded image may be and how its stored object is named, shared by every upload the
// app makes (request photos, a professional's logo and gallery), so the buckets' rules are
// mirrored in one place.

/** The types the image buckets accept. */
export const IMAGE_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'] as const;
/** 10 MB, the buckets' own size limit. */
export const IMAGE_MAX_BYTES = 10_485_760;

const IMAGE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/** What the checks look at; a browser `File` is one. */
export interface CheckedFile {
  type: string;
  size: number;
}

/** The message for a file the buckets would refuse, or null when it may be sent. */
export function imageFileProblem(file: CheckedFile): string | null {
  if (!(IMAGE_MIME_TYPES as readonly string[]).includes(file.type)) {
    return 'Este formato de imagen no es compatible.';
  }
  if (file.size > IMAGE_MAX_BYTES) return 'Esta imagen supera el tamaño máximo de 10 MB.';
  return null;
}

/** The extension stored objects of this type get; an unknown type is named as a JPEG. */
export function extensionForType(type: string): string {
  return IMAGE_EXTENSIONS[type] ?? 'jpg';
}

/** A name no other upload will have; without crypto.randomUUID, the time and a random hex run. */
export function randomFileStem(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now()}-${Math.random().toString(16).slice(2)}`;
}
