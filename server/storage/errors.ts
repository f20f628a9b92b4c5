// The one error type of the storage service. As on the hosted platform, client errors travel with
// HTTP 400 and the meaningful status in the body's `statusCode` (storage-js reads it from there);
// only the gateway's key check answers with a real 401, and internal faults with 500.

export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
    readonly code: string = error,
    readonly httpStatus: 400 | 401 | 500 = 400,
  ) {
    super(message);
  }

  body() {
    return { statusCode: this.statusCode, code: this.code, error: this.error, message: this.message };
  }
}

export const errors = {
  missingKey: () => new StorageError('401', 'Unauthorized', 'No API key found in request', 'Unauthorized', 401),
  invalidKey: () => new StorageError('401', 'Unauthorized', 'Invalid API key', 'Unauthorized', 401),
  invalidJwt: (message: string) => new StorageError('400', 'InvalidJWT', message, 'InvalidJWT'),
  notFound: () => new StorageError('404', 'not_found', 'Object not found', 'NoSuchKey'),
  bucketNotFound: () => new StorageError('404', 'Bucket not found', 'Bucket not found', 'NoSuchBucket'),
  duplicate: () => new StorageError('409', 'Duplicate', 'The resource already exists', 'Duplicate'),
  denied: () => new StorageError('403', 'Unauthorized', 'new row violates row-level security policy', 'AccessDenied'),
  invalidKeyName: (name: string) => new StorageError('400', 'InvalidKey', `Invalid key: ${name}`, 'InvalidKey'),
  invalidRequest: (message: string) => new StorageError('400', 'invalid_request', message, 'InvalidRequest'),
  tooLarge: () =>
    new StorageError('413', 'Payload too large', 'The object exceeded the maximum allowed size', 'EntityTooLarge'),
  mimeType: (type: string) =>
    new StorageError('415', 'invalid_mime_type', `mime type ${type} is not supported`, 'InvalidMimeType'),
  internal: () => new StorageError('500', 'internal', 'Internal server error', 'InternalError', 500),
};

/** Maps a database failure of a caller transaction onto the storage error the client expects. */
export function fromDatabase(err: unknown): StorageError | null {
  const code = (err as { code?: unknown })?.code;
  if (code === '23505') return errors.duplicate();
  if (code === '42501') return errors.denied();
  return null;
}
