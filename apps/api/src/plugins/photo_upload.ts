import { PassThrough } from 'node:stream';
import fp from 'fastify-plugin';
import multipart, { type Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Photo } from '../services/uploads.ts';
import { ApiError } from '../routes/respond.ts';

const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const WRONG_PART = 'Send the photo as multipart/form-data with one part named "file".';
const ONE_PHOTO = 'Send one photo per request.';
const CUT_OFF = 'The photo did not arrive whole. Please try again.';

/**
 * Whatever goes wrong while a multipart body is read is the sender's doing (a missing boundary,
 * a body cut off, parts beyond the limits): a refusal in plain words, never a 500.
 */
function uploadRefusal(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return new ApiError(413, 'The photo is larger than 10 MB. Please choose a smaller photo.');
  if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
    return new ApiError(400, ONE_PHOTO);
  const message = error instanceof Error ? error.message : '';
  if (/boundary|content type/i.test(message)) return new ApiError(400, WRONG_PART);
  return new ApiError(400, CUT_OFF);
}

type Parts = AsyncIterator<Multipart>;

async function nextPart(parts: Parts): Promise<Multipart | undefined> {
  try {
    const next = await parts.next();
    return next.done ? undefined : next.value;
  } catch (error) {
    throw uploadRefusal(error);
  }
}

/**
 * The one part named "file" of a multipart request, as a stream that ends only once the rest of
 * the body has been read and found to hold no second file: a photo among several is refused, and
 * never stored, rather than the others silently dropped.
 */
async function photoOf(request: FastifyRequest): Promise<Photo> {
  if (!request.isMultipart()) throw new ApiError(400, WRONG_PART);
  const parts: Parts = request.parts();
  let part = await nextPart(parts);
  while (part && part.type !== 'file') part = await nextPart(parts);
  if (!part) throw new ApiError(400, WRONG_PART);
  if (part.fieldname !== 'file') {
    part.file.resume();
    throw new ApiError(400, WRONG_PART);
  }
  const source = part.file;
  const photo = new PassThrough();
  // The refusal may come before the photo is being stored; whoever reads it then finds it errored.
  photo.on('error', () => undefined);
  Object.defineProperty(photo, 'truncated', { get: () => source.truncated });
  source.on('error', (error) => photo.destroy(uploadRefusal(error)));
  const ended = new Promise<void>((resolve) => source.once('end', resolve));
  // Read on at once: a body cut off inside the photo is reported here, not by the photo's stream.
  const rest = (async () => {
    for (let next = await nextPart(parts); next; next = await nextPart(parts)) {
      if (next.type === 'file') {
        next.file.resume();
        throw new ApiError(400, ONE_PHOTO);
      }
    }
  })();
  void Promise.all([ended, rest]).then(
    () => photo.end(),
    (error: unknown) => photo.destroy(uploadRefusal(error)),
  );
  source.pipe(photo, { end: false });
  return { file: photo, filename: part.filename };
}

/** Multipart bodies, and `request.photo()`: the one photo a request carries, read as it arrives. */
export default fp(
  async function photoUploadPlugin(app: FastifyInstance) {
    await app.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6, headerPairs: 100 },
    });
    app.decorateRequest('photo', function (this: FastifyRequest) {
      return photoOf(this);
    });
  },
  { name: 'photo-upload', dependencies: ['envelope'] },
);
