// Where the bytes of stored objects live: `<dataDir>/storage/<bucket>/<name>`, or a map in memory
// for throw-away runs. An upload is staged first and only put in place once its row is committed,
// so a refused or failed upload leaves nothing behind.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export interface Staged {
  /** Moves the staged bytes to their place, replacing what was there. */
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export interface BlobStore {
  stage(bucket: string, name: string, bytes: Uint8Array): Promise<Staged>;
  read(bucket: string, name: string): Promise<Uint8Array | null>;
  remove(bucket: string, name: string): Promise<void>;
}

export function memoryBlobs(): BlobStore {
  const blobs = new Map<string, Uint8Array>();
  const key = (bucket: string, name: string) => `${bucket}/${name}`;
  return {
    async stage(bucket, name, bytes) {
      return {
        commit: async () => void blobs.set(key(bucket, name), bytes),
        discard: async () => undefined,
      };
    },
    read: async (bucket, name) => blobs.get(key(bucket, name)) ?? null,
    remove: async (bucket, name) => void blobs.delete(key(bucket, name)),
  };
}

export function diskBlobs(root: string): BlobStore {
  const staging = path.join(root, '.uploads');
  // Names are checked before they get here; this is the last line against leaving the root.
  const place = (bucket: string, name: string) => {
    const file = path.resolve(root, bucket, name);
    if (!file.startsWith(path.resolve(root) + path.sep) || bucket.startsWith('.')) {
      throw new Error('object path escapes the storage folder');
    }
    return file;
  };
  return {
    async stage(bucket, name, bytes) {
      const target = place(bucket, name);
      await fs.mkdir(staging, { recursive: true });
      const temp = path.join(staging, randomUUID());
      await fs.writeFile(temp, bytes, { mode: 0o600 });
      return {
        async commit() {
          await fs.mkdir(path.dirname(target), { recursive: true });
          await fs.rename(temp, target);
        },
        discard: () => fs.rm(temp, { force: true }),
      };
    },
    async read(bucket, name) {
      try {
        return await fs.readFile(place(bucket, name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(bucket, name) {
      await fs.rm(place(bucket, name), { force: true });
    },
  };
}
