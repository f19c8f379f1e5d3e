import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Http2SecureServer } from 'node:http2';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { createSecureContext } from 'node:tls';
import Fastify, {
  type FastifyHttp2SecureOptions,
  type FastifyHttpOptions,
  type FastifyInstance,
} from 'fastify';
import QRCode from 'qrcode';
import { type Settings, SettingsError } from '../settings.js';

/** Where staff devices fetch the local authority's certificate to trust the service. */
export const CA_PATH = '/ca.crt';

interface TlsFiles {
  cert: Buffer;
  key: Buffer;
  /** The local authority's certificate, null when the certificate comes from elsewhere. */
  ca: Buffer | null;
}

function readPem(name: string, file: string, expected: 'CERTIFICATE' | 'PRIVATE KEY'): Buffer {
  let content: Buffer;
  try {
    content = readFileSync(file);
  } catch (error) {
    throw new SettingsError(
      `${name}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? error})`,
    );
  }
  // Keys come as "PRIVATE KEY", "EC PRIVATE KEY" or "RSA PRIVATE KEY".
  if (!content.includes(`${expected}-----`)) {
    throw new SettingsError(`${name}: ${file} holds no PEM ${expected.toLowerCase()}`);
  }
  return content;
}

/** The PEM files the settings name, read once at start; null when the service speaks plain HTTP. */
export function readTlsFiles(settings: Settings): TlsFiles | null {
  if (settings.tlsCertFile === null || settings.tlsKeyFile === null) return null;
  const cert = readPem('TLS_CERT_FILE', settings.tlsCertFile, 'CERTIFICATE');
  const key = readPem('TLS_KEY_FILE', settings.tlsKeyFile, 'PRIVATE KEY');
  try {
    createSecureContext({ cert, key });
  } catch (error) {
    throw new SettingsError(
      `TLS_CERT_FILE and TLS_KEY_FILE do not make a pair (${(error as Error).message})`,
    );
  }
  let ca: Buffer | null = null;
  if (settings.tlsCaFile !== null) ca = readPem('TLS_CA_FILE', settings.tlsCaFile, 'CERTIFICATE');
  else {
    // The one `npm run cert` writes beside the certificate; a bought certificate comes without.
    const beside = join(dirname(settings.tlsCertFile), 'ca.crt');
    if (existsSync(beside)) ca = readPem('TLS_CA_FILE', beside, 'CERTIFICATE');
  }
  // Whatever goes out at /ca.crt must never carry a key, even from a file assembled by hand.
  if (ca?.includes('PRIVATE KEY'))
    throw new SettingsError('TLS_CA_FILE holds a private key: it would be served');
  return { cert, key, ca };
}

/**
 * The framework instance: HTTP/2 over TLS (with HTTP/1.1 for clients without it) when the settings
 * give a certificate, plain HTTP otherwise.
 */
export function createServer(options: FastifyHttpOptions<Server>, tls: TlsFiles | null): FastifyInstance {
  if (tls === null) return Fastify(options);
  // The HTTP/2 compatibility layer answers through the same request and reply objects.
  const { http: _plainOnly, ...shared } = options;
  const secure = {
    ...shared,
    http2: true,
    https: { allowHTTP1: true, cert: tls.cert, key: tls.key },
  } as unknown as FastifyHttp2SecureOptions<Http2SecureServer>;
  return Fastify(secure) as unknown as FastifyInstance;
}

/** Offers the local authority's certificate for download, so staff devices can trust the service. */
export function installCaDownload(app: FastifyInstance, tls: TlsFiles | null): void {
  const ca = tls?.ca;
  if (!ca) return;
  app.get(CA_PATH, async (_request, reply) => {
    reply
      .header('cache-control', 'no-cache')
      .header('content-disposition', 'attachment; filename="ziz-ca.crt"')
      .type('application/x-x509-ca-cert');
    return ca;
  });
}

/** IPv4 and IPv6 addresses of this machine that other devices can reach (not loopback, not link-local). */
export function networkAddresses(): string[] {
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.internal || entry.address.startsWith('fe80:')) continue;
      found.push(entry.address);
    }
  }
  // IPv4 first: it is what a phone on the fair's Wi-Fi is most likely to reach.
  return found.sort((a, b) => Number(a.includes(':')) - Number(b.includes(':')));
}

const urlHost = (address: string): string => (address.includes(':') ? `[${address}]` : address);

/**
 * What the terminal shows at start: the addresses a phone on the same network opens and, with a local
 * authority, a QR code of the address of its certificate.
 */
export async function startBanner(
  settings: Settings,
  tls: TlsFiles | null,
  port: number,
  addresses = networkAddresses(),
): Promise<string> {
  const scheme = tls === null ? 'http' : 'https';
  const reachable = ['0.0.0.0', '::'].includes(settings.host) ? addresses : [];
  const pages = settings.publicUrlSet
    ? [settings.publicUrl]
    : reachable.map((address) => `${scheme}://${urlHost(address)}:${port}`);
  const lines: string[] = [];
  if (pages.length > 0) lines.push(`Depuis un téléphone du même réseau : ${pages.join('  ')}`);
  if (tls === null && !settings.publicUrlSet && pages.length > 0) {
    lines.push(
      '(caméra, connexion et mode hors ligne : il faut HTTPS, voir « npm run cert » dans le README)',
    );
  }
  if (tls?.ca && pages.length > 0) {
    const caUrl = `${pages[0]}${CA_PATH}`;
    lines.push(`Certificat de l'autorité locale à installer sur les appareils : ${caUrl}`);
    lines.push(await QRCode.toString(caUrl, { type: 'terminal', small: true }));
  }
  return lines.join('\n');
}
