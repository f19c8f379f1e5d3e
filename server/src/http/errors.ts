import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accessText, type Logger, pathOf } from '../log.js';
import { badRequest, Refusal } from './refusal.js';
import { TEXT } from './text.js';

/** Refusals of the framework itself (parsing, limits), in the words shown to the user. */
const FRAMEWORK_TEXTS = new Map<string | undefined, string>(
  Object.entries({
    FST_ERR_CTP_BODY_TOO_LARGE: 'Requête trop volumineuse.',
    FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge.',
    FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longueur de requête incorrecte.',
    FST_ERR_CTP_EMPTY_JSON_BODY: 'Corps de requête JSON vide.',
    FST_ERR_CTP_INVALID_JSON_BODY: 'Corps de requête JSON invalide.',
    FST_ERR_BAD_URL: 'Adresse invalide.',
  }),
);

function describe(error: unknown): { code?: string; statusCode?: number } {
  return typeof error === 'object' && error !== null ? (error as { code?: string; statusCode?: number }) : {};
}

/**
 * Every failure leaves as a short French text: refusals with their own status, the framework's
 * 4xx as 400, anything else as a 500 whose details stay in the log.
 */
export function installErrorHandler(app: FastifyInstance, log: Logger): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) {
      return reply.code(error.status).headers(error.headers).type(TEXT).send(error.message);
    }
    const { code, statusCode } = describe(error);
    if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
      const text =
        FRAMEWORK_TEXTS.get(code) ??
        (error instanceof SyntaxError
          ? FRAMEWORK_TEXTS.get('FST_ERR_CTP_INVALID_JSON_BODY')
          : 'Requête invalide.');
      return reply.code(400).type(TEXT).send(text);
    }
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    log.error(`${request.method} ${pathOf(request.url)} failed: ${detail}`);
    return reply.code(500).type(TEXT).send('Erreur interne du service.');
  });
}

/** Malformed request lines that never reach a route. */
export function frameworkErrors(error: unknown, _request: FastifyRequest, reply: FastifyReply): void {
  const { code } = describe(error);
  reply
    .code(400)
    .type(TEXT)
    .send(FRAMEWORK_TEXTS.get(code) ?? 'Requête invalide.');
}

declare module 'fastify' {
  interface FastifyRequest {
    /** When the request came in, on the `performance.now()` clock. */
    receivedAt: number;
  }
}

/** Logs the access-log line of an answer, timed from the request's arrival. */
export function logAccess(log: Logger, request: FastifyRequest, reply: FastifyReply): void {
  const ms = performance.now() - request.receivedAt;
  if (log.access !== undefined) log.access(request.method, request.url, reply.statusCode, ms);
  else log.info(accessText(request.method, request.url, reply.statusCode, ms));
}

/**
 * Requests the HTTP layer refuses before there is a request to route (a malformed request line or
 * header, headers or address too long, a request that does not arrive in time), in the same short
 * texts as the rest. The time-out keeps its 408, which clients take as "try again".
 */
export function clientErrors(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? ['408 Request Timeout', TOO_SLOW]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? ['400 Bad Request', 'Adresse ou en-têtes de la requête trop longs.']
        : ['400 Bad Request', 'Requête invalide.'];
  // An answer already under way on this connection cannot be followed by another.
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && answering !== true) {
    const body = Buffer.from(text, 'utf8');
    socket.write(
      `HTTP/1.1 ${status}\r\nContent-Type: ${TEXT}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy(error);
}

/** Whether a request comes with a body (that may not have been read yet). */
export const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined ||
  (request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0');

/**
 * Answered before its body is read: an HTTP/1 connection closes after the answer rather than take
 * the body in. (HTTP/2 needs nothing: an unread stream stops at its flow-control window.)
 */
export function closeAfterAnswer(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.httpVersionMajor === 1 && hasBody(request)) reply.header('connection', 'close');
}

const TOO_SLOW = 'Requête reçue trop lentement. Réessayez.';

/**
 * A body that does not arrive whole within `ms` is answered 408 and its request torn down, so the
 * route never runs on it. Node's own request time limit does the same for plain HTTP/1, but not
 * for HTTPS, which runs on the HTTP/2 server. Called as each request comes in.
 */
export function limitBodyTime(request: FastifyRequest, reply: FastifyReply, ms: number): void {
  const raw = request.raw;
  if (!hasBody(request) || raw.complete) return;
  const timer = setTimeout(() => {
    if (raw.complete || reply.sent) return;
    closeAfterAnswer(request, reply);
    reply.raw.once('finish', () => raw.destroy());
    void reply.code(408).type(TEXT).send(TOO_SLOW);
  }, ms);
  timer.unref();
  const clear = () => clearTimeout(timer);
  raw.once('end', clear);
  raw.once('close', clear);
}

/** Deeper than any body the service reads; far below what would exhaust the parser's stack. */
export const JSON_MAX_DEPTH = 32;

/** Whether a JSON text nests arrays and objects deeper than `max`. Strings are skipped whole. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // The closing quote is the next one not escaped by an odd run of backslashes.
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end === -1) return false;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * JSON bodies as usual, except that an empty body with a JSON Content-Type reads as no body and
 * that deep nesting is refused before it is parsed.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(text, JSON_MAX_DEPTH)) {
      done(badRequest('Corps de requête JSON trop imbriqué.'), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
