import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from '../log.js';
import { pathOf } from '../log.js';
import type { Settings } from '../settings.js';
import { TEXT } from './text.js';

/** A build file's name ends in its content hash (before the suffix of a compressed copy). */
const HASHED = /-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;
const NAMED_FOLDERS = /^(icons|images|sounds)[\\/]/;

/** First path segments that belong to the API; everything else may be a client route. */
export const API_FAMILIES = [
  'event',
  'account',
  'exhibitor',
  'firme',
  'room',
  'specialities',
  'conferance',
  'appuser',
  'service',
] as const;

export function isApiPath(path: string): boolean {
  // Asked of every answer: the first segment compared where it stands, not cut out.
  const end = path.indexOf('/', 1);
  const length = (end === -1 ? path.length : end) - 1;
  for (const family of API_FAMILIES) {
    if (family.length === length && path.startsWith(family, 1)) return true;
  }
  return false;
}

/**
 * The policy's sources for the inline scripts of the client's index.html: each one allowed by the
 * hash of its text, so that no other inline script runs.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(attributes) || body.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  return hashes;
}

/** The inline-script sources of the built client's index.html, none without a build. */
function clientScriptHashes(settings: Settings): string[] {
  const index = join(settings.clientDist, 'index.html');
  return existsSync(index) ? inlineScriptHashes(readFileSync(index, 'utf8')) : [];
}

export function contentSecurityPolicy(settings: Settings, scriptHashes: readonly string[] = []): string {
  const connect = ["'self'", ...(settings.publicUrlSet ? [new URL(settings.publicUrl).origin] : [])];
  return [
    "default-src 'self'",
    // Scanning decodes QR codes in WebAssembly; no evaluated scripts, and inline ones only by hash.
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Whether an answer is data the client reads (text or JSON from the API), never a document. */
function isDataAnswer(url: string, type: unknown): boolean {
  return (
    typeof type === 'string' &&
    (type.startsWith('text/plain') || type.startsWith('application/json')) &&
    isApiPath(url)
  );
}

/**
 * Sets the security headers of an answer; one that sets no cache policy of its own is not stored.
 * Pages, scripts, pictures and documents get the whole set. The API's text and JSON answers, most
 * of the traffic, get what applies to data: the page policy, framing, opener, referrer and feature
 * rules only ever act on documents and workers, and each header costs every scan a share of its
 * speed.
 */
export function securityHeaders(settings: Settings): (request: FastifyRequest, reply: FastifyReply) => void {
  const policy = contentSecurityPolicy(settings, clientScriptHashes(settings));
  // Only for an address given on purpose: on localhost it would hold every local port to HTTPS.
  const https = settings.publicUrlSet && settings.publicUrl.startsWith('https:');
  const hsts: Record<string, string> = https ? { 'strict-transport-security': 'max-age=31536000' } : {};
  const headers: Record<string, string> = {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
    ...hsts,
  };
  return (request, reply) => {
    if (isDataAnswer(request.url, reply.getHeader('content-type'))) {
      reply.header('x-content-type-options', 'nosniff');
      if (https) reply.header('strict-transport-security', hsts['strict-transport-security']);
    } else reply.headers(headers);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  };
}

export async function installCors(app: FastifyInstance, settings: Settings): Promise<void> {
  if (settings.corsOrigins.length === 0) return;
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    exposedHeaders: ['Content-Disposition', 'Retry-After'],
    credentials: false,
    maxAge: 600,
  });
}

/**
 * The built client on the same origin: its files, `/config.json` telling it where the service is,
 * and index.html for the client's own routes.
 */
export async function installClientApp(app: FastifyInstance, settings: Settings, log: Logger): Promise<void> {
  app.get('/config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    // Without a public address the client calls the origin it was opened from (a phone by the laptop's
    // network address, 127.0.0.1, a host name), so that no address is cross-origin.
    return {
      ...(settings.publicUrlSet ? { baseUrl: settings.publicUrl } : {}),
      registrationUrl: settings.registrationUrl,
    };
  });

  const root = settings.clientDist;
  const hasClient = existsSync(join(root, 'index.html'));
  if (hasClient) {
    const assets = join(root, 'assets') + sep;
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      dotfiles: 'ignore',
      cacheControl: false,
      // The build writes brotli and gzip copies beside its text files; a file without one goes as is.
      preCompressed: true,
      // The build's own files under assets/ carry a content hash in their name; the pictures and
      // sounds of the named folders keep their names, so they and everything else revalidate.
      setHeaders: (reply, path) => {
        const named = NAMED_FOLDERS.test(path.slice(assets.length));
        const hashed = path.startsWith(assets) && !named && HASHED.test(path);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    log.warn(`no client build in ${root}: serving the API only`);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    const clientRoute = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(path);
    // A missing file (it has an extension) is a real 404, not a page of the client.
    if (clientRoute && !lastSegment.includes('.')) {
      if (hasClient) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.code(404).type(TEXT).send('Application cliente non installée sur ce service.');
    }
    return reply.code(404).type(TEXT).send('Ressource introuvable.');
  });
}
