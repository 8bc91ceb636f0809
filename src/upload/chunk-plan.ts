/**
 * How a file is cut for the multipart upload: 5 MiB chunks, numbered from 0 in logs and texts,
 * with part numbers from 1 in the protocol.
 */

/** 5 MiB: the size of every chunk but the last. */
export const chunkSize = 5_242_880;

export interface Chunk {
  /** From 0; appears in debug lines and failure texts. */
  readonly index: number;
  /** index + 1; appears in the protocol. */
  readonly partNumber: number;
  readonly offset: number;
  readonly length: number;
}

/** The chunks of a file of `size` bytes, in order; none for an empty file. */
export function planChunks(size: number, bytesPerChunk = chunkSize): Chunk[] {
  const count = Math.ceil(size / bytesPerChunk);
  return Array.from({ length: count }, (_, index) => {
    const offset = index * bytesPerChunk;
    return { index, partNumber: index + 1, offset, length: Math.min(offset + bytesPerChunk, size) - offset };
  });
}

/**
 * The pre-signed URL as the object store accepts it from the app: the first "AWSAccessKeyId="
 * becomes "AccessKeyId=", then the first ":443" goes.
 */
export function rewriteSignedUrl(url: string): string {
  return url.replace('AWSAccessKeyId=', 'AccessKeyId=').replace(':443', '');
}

/** The pause before attempt `attempt + 1` after attempt `attempt` (1 to 3) failed: 0, 2, 4 seconds. */
export function retryPauseMs(attempt: number): number {
  return (attempt - 1) * 2000;
}

/** Attempts per chunk, the first included. */
export const maxAttempts = 4;
