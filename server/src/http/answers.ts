import { Stream } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import { securityHeaders } from './client-app.js';
import { limitBodyTime, logAccess } from './errors.js';

/**
 * What every request goes through on its way in and on its way out, in one hook each: each hook
 * the framework runs costs every request (a scan) about as much as the work in it.
 * In: when it came, and the time its body has to arrive. Out: the security headers, and the
 * access-log line, written as the answer is sent; a streamed answer (a workbook) is noted when it
 * ends, with the time it took. Following every answer to its end would cost each scan more than
 * its line.
 */
export function installAnswerHooks(app: FastifyInstance, settings: Settings, log: Logger): void {
  const bodyMs = settings.requestTimeoutSeconds * 1000;
  const secure = securityHeaders(settings);
  app.decorateRequest('receivedAt', 0);
  app.addHook('onRequest', (request, reply, done) => {
    request.receivedAt = performance.now();
    limitBodyTime(request, reply, bodyMs);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    secure(request, reply);
    if (payload instanceof Stream) reply.raw.once('close', () => logAccess(log, request, reply));
    else logAccess(log, request, reply);
    done(null, payload);
  });
}
