import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogueAdmin, signedIn, signedInRoute } from '../auth/guard.js';
import { type AppContext, nextStamp } from '../context.js';
import {
  DOCUMENT_MAX_BYTES,
  type EventDocument,
  isPdf,
  readDocument,
  storeDocument,
} from '../data/documents.js';
import { closeAfterAnswer } from '../http/errors.js';
import { queryOf } from '../http/query.js';
import { badRequest, Refusal } from '../http/refusal.js';
import { sendText } from '../http/text.js';

const TOO_LARGE = 'Fichier trop grand : 10 Mo au plus.';
const ONE_AT_A_TIME = 'Un seul document à la fois.';
const MISSING = 'Document manquant : envoyez-le dans le champ « file ».';

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

function sendDocument(reply: FastifyReply, bytes: Buffer | null) {
  reply.header('cache-control', 'no-store');
  // No document is an empty 200: the client then shows that there is none.
  if (bytes === null) return reply.send();
  return reply.type('application/pdf').send(bytes);
}

/** The plan and the programme: PDFs read by the client, replaced by the organisation's administrators. */
export async function serviceDocumentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  // Only these routes take multipart forms, so the parser stays within this scope.
  await app.register(fastifyMultipart, {
    limits: { fileSize: DOCUMENT_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 11 },
    throwFileSizeLimit: true,
  });

  async function receivePdf(request: FastifyRequest, reply: FastifyReply): Promise<Buffer> {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > ctx.settings.uploadBodyLimit) throw badRequest(TOO_LARGE);
    if (!request.isMultipart()) {
      throw badRequest('Formulaire multipart attendu, avec le document dans le champ « file ».');
    }
    let bytes: Buffer | undefined;
    try {
      // Every part is looked at, so that a second one is refused rather than left unread.
      for await (const part of request.parts()) {
        if (bytes !== undefined) throw badRequest(ONE_AT_A_TIME);
        if (part.type !== 'file' || part.fieldname !== 'file') throw badRequest(MISSING);
        bytes = await part.toBuffer();
        // The parser tells of a part cut at the limit only when a chunk comes after the cut; when the
        // excess came last it hands over the first 10 MiB as if they were all.
        if (part.file.truncated) throw badRequest(TOO_LARGE);
      }
    } catch (error) {
      // Whatever the form still holds is not read.
      closeAfterAnswer(request, reply);
      if (error instanceof Refusal) throw error;
      if (codeOf(error) === 'FST_REQ_FILE_TOO_LARGE') throw badRequest(TOO_LARGE);
      if (codeOf(error) === 'FST_FILES_LIMIT' || codeOf(error) === 'FST_PARTS_LIMIT') {
        throw badRequest(ONE_AT_A_TIME);
      }
      if (codeOf(error) === 'FST_FIELDS_LIMIT') throw badRequest(ONE_AT_A_TIME);
      // No boundary, a part cut short, a body that ends early: the form itself is broken.
      throw badRequest('Formulaire multipart invalide ou incomplet.');
    }
    if (bytes === undefined) throw badRequest(MISSING);
    if (bytes.length === 0) throw badRequest('Le document est vide.');
    if (!isPdf(bytes)) throw badRequest("Ce fichier n'est pas un document PDF.");
    return bytes;
  }

  const upload = (which: EventDocument) => async (request: FastifyRequest, reply: FastifyReply) => {
    const account = catalogueAdmin(request);
    const bytes = await receivePdf(request, reply);
    const stamp = nextStamp(ctx);
    await storeDocument(db, account.eventId, which, bytes, stamp);
    return sendText(reply, 'Document enregistré.');
  };

  const signedInRead = signedInRoute(app);

  app.get('/Plan', signedInRead, async (request, reply) =>
    sendDocument(reply, await readDocument(db, signedIn(request).eventId, 'plan')),
  );
  app.post('/Plan', signedInRead, upload('plan'));

  // Read from screens that send no credentials.
  app.get('/ConfirancePDF', async (request, reply) =>
    sendDocument(reply, await readDocument(db, queryOf(request).eventId(), 'programme')),
  );
  app.post('/ConfirancePDF', signedInRead, upload('programme'));
}
