import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { networkAddresses } from '../http/tls.js';

export interface LocalCertificates {
  caFile: string;
  certFile: string;
  keyFile: string;
  /** Host names and addresses the server certificate is valid for. */
  names: string[];
  /** This run made the authority (it had none yet); otherwise the existing one signed. */
  newAuthority: boolean;
}

/** localhost, this machine's names and its current network addresses, then the extra ones given. */
export function defaultNames(extra: readonly string[] = []): string[] {
  const host = hostname().toLowerCase();
  const names = ['localhost', '127.0.0.1', '::1'];
  if (host !== '' && isIP(host) === 0) names.push(host, ...(host.includes('.') ? [] : [`${host}.local`]));
  return [...new Set([...names, ...networkAddresses(), ...extra])];
}

function openssl(args: string[]): void {
  try {
    execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { stderr?: Buffer };
    if (failure.code === 'ENOENT') {
      throw new Error('openssl introuvable : installez-le (Debian, Ubuntu : apt-get install openssl)');
    }
    throw new Error(`openssl ${args[0]} a échoué : ${failure.stderr?.toString().trim() ?? failure.message}`);
  }
}

const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];

/**
 * Makes the local certificate authority once (kept for later runs: devices that trust it keep
 * trusting the service) and, each run, a server certificate for `names`, signed by it, in `dir`.
 * Private keys are readable by their owner only.
 */
export function makeLocalCertificates(dir: string, names: readonly string[]): LocalCertificates {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const caFile = join(dir, 'ca.crt');
  const caKey = join(dir, 'ca.key');
  const certFile = join(dir, 'server.crt');
  const keyFile = join(dir, 'server.key');
  const work = mkdtempSync(join(dir, '.work-'));
  try {
    const newAuthority = !(existsSync(caFile) && existsSync(caKey));
    if (newAuthority) {
      const config = join(work, 'ca.cnf');
      writeFileSync(
        config,
        [
          '[req]',
          'prompt = no',
          'distinguished_name = dn',
          'x509_extensions = ext',
          '[dn]',
          'O = Z.I.Z',
          `CN = Z.I.Z autorite locale ${hostname().replace(/[^\w.-]/g, '')} ${new Date().toISOString().slice(0, 10)}`,
          '[ext]',
          'basicConstraints = critical, CA:TRUE, pathlen:0',
          'keyUsage = critical, keyCertSign, cRLSign',
          'subjectKeyIdentifier = hash',
          '',
        ].join('\n'),
      );
      openssl([
        'req',
        '-x509',
        '-new',
        '-config',
        config,
        ...EC_KEY,
        '-keyout',
        caKey,
        '-out',
        caFile,
        '-days',
        '3650',
      ]);
      chmodSync(caKey, 0o600);
      chmodSync(caFile, 0o644);
    }

    const alt = names.map((name) => (isIP(name) === 0 ? `DNS:${name}` : `IP:${name}`)).join(', ');
    const request = join(work, 'server.cnf');
    writeFileSync(
      request,
      ['[req]', 'prompt = no', 'distinguished_name = dn', '[dn]', `CN = ${names[0]}`, ''].join('\n'),
    );
    const extensions = join(work, 'server-ext.cnf');
    writeFileSync(
      extensions,
      [
        '[ext]',
        'basicConstraints = critical, CA:FALSE',
        'keyUsage = critical, digitalSignature',
        'extendedKeyUsage = serverAuth',
        `subjectAltName = ${alt}`,
        'subjectKeyIdentifier = hash',
        'authorityKeyIdentifier = keyid',
        '',
      ].join('\n'),
    );
    const csr = join(work, 'server.csr');
    const newKey = join(work, 'server.key');
    openssl(['req', '-new', '-config', request, ...EC_KEY, '-keyout', newKey, '-out', csr]);
    chmodSync(newKey, 0o600);
    // Phones refuse server certificates valid for more than about 13 months.
    openssl([
      'x509',
      '-req',
      '-in',
      csr,
      '-CA',
      caFile,
      '-CAkey',
      caKey,
      '-set_serial',
      `0x${randomBytes(16).toString('hex')}`,
      '-days',
      '397',
      '-extfile',
      extensions,
      '-extensions',
      'ext',
      '-out',
      join(work, 'server.crt'),
    ]);
    // The new pair replaces the old one only once both are written.
    chmodSync(join(work, 'server.crt'), 0o644);
    renameSync(newKey, keyFile);
    renameSync(join(work, 'server.crt'), certFile);
    return { caFile, certFile, keyFile, names: [...names], newAuthority };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
