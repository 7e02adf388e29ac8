/**
 * The content desk's picture upload, POST /vqapi/desk/upload: one file part
 * named `file`, as multipart/form-data. Editors only, decided before a byte of
 * the body is read; the forgery guard lets a multipart body through from this
 * origin only (server/plugins/guards.ts). The picture is decoded, stripped and
 * stored by server/media/uploads.ts; the reply names it as a record's picture
 * field stores it.
 */
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import type { RoutePlugin } from '../http/rows.js';
import { editor, signedIn } from '../auth/access.js';
import { readSession } from '../plugins/session.js';
import { mediaDirOf } from '../plugins/media.js';
import { oneOf } from '../http/schemas.js';
import { replies } from '../http/replies.js';
import { RequestRefused } from '../http/request-refused.js';
import { MAX_UPLOAD_BYTES, PICTURE_BOXES, storeUpload } from '../media/uploads.js';
import { MSG } from '../texts.js';
import { DESK_REPLIES } from '../../src/protocol/desk-records.js';

/**
 * Bytes a form may carry beside its picture: the boundaries and the part's
 * headers, a long file name among them. A body declared larger than the
 * picture limit and this is refused before it is read.
 */
const FORM_BYTES = 16 * 1024;

/**
 * A too-large picture is read to its end up to this many bytes, so that the
 * editor of a camera's 20 MB photo sees why it was refused instead of a broken
 * connection; a larger body is cut off after the answer.
 */
const UPLOAD_DRAIN_BYTES = 3 * MAX_UPLOAD_BYTES;

const tooLarge = () => new RequestRefused(413, MSG.pictureTooLarge);

/** The part's bytes, or 413 as soon as they pass the limit (the parser stops the part there). */
async function readCapped(file: Readable & { truncated?: boolean }): Promise<Buffer> {
  // Busboy marks the part cut at the limit and drops the rest: stop at once rather than read the body out here.
  file.once('limit', () => file.destroy(tooLarge()));
  const chunks: Buffer[] = [];
  for await (const chunk of file) chunks.push(chunk as Buffer);
  if (file.truncated) throw tooLarge();
  return Buffer.concat(chunks);
}

const deskUploadRoutes: RoutePlugin = async (app) => {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 0, parts: 1, headerPairs: 20 },
  });
  app.addHook('onRequest', readSession);
  // Before the body: a refused request has nothing of it read, parsed or stored.
  app.addHook('onRequest', async (request) => editor(request));

  app.post(
    '/desk/upload',
    {
      config: { takesFiles: true, bodyDrainLimit: UPLOAD_DRAIN_BYTES },
      schema: {
        querystring: Type.Object({ box: Type.Optional(oneOf(PICTURE_BOXES)) }),
        response: replies(DESK_REPLIES.upload),
      },
    },
    async (request) => {
      if (!request.isMultipart()) throw new RequestRefused(415, MSG.malformedBody);
      if (Number(request.headers['content-length']) > MAX_UPLOAD_BYTES + FORM_BYTES) throw tooLarge();
      const part = await request.file().catch(() => undefined);
      if (!part || part.fieldname !== 'file') {
        part?.file.resume();
        throw new RequestRefused(400, MSG.noPicture);
      }
      // A body that ends inside the part is a broken request, not a fault of the code.
      const bytes = await readCapped(part.file).catch((error: unknown) => {
        throw error instanceof RequestRefused ? error : new RequestRefused(400, MSG.malformedBody);
      });
      if (bytes.length === 0) throw new RequestRefused(400, MSG.noPicture);
      const { picture } = await storeUpload(mediaDirOf(app.settings), bytes, request.query.box);
      // Into the desk's record even when the same bytes were stored before: the editor did upload them.
      await app.store.desk.record({
        userId: signedIn(request),
        action: 'upload',
        section: 'picture',
        recordId: 0,
        summary: picture.path,
        at: Date.now(),
      });
      return { msg: MSG.success, picture };
    },
  );
};

export default deskUploadRoutes;
