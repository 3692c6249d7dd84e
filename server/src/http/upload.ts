import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors.ts';

/**
 * The first file of a console upload (multipart), others drained; a missing file or one past the
 * scope's size cap is refused 422 with the words given.
 */
export async function uploadedFile(
  request: FastifyRequest,
  words: { missing: string; tooLarge: string },
): Promise<Buffer> {
  if (!request.isMultipart()) throw new ApiError(words.missing, 0, undefined, 422);
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file' && bytes === null) bytes = await part.toBuffer();
      else if (part.type === 'file') part.file.resume();
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ApiError(words.tooLarge, 0, undefined, 422);
    throw err;
  }
  if (!bytes) throw new ApiError(words.missing, 0, undefined, 422);
  return bytes;
}
