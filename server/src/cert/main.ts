// `npm run cert [-- --dir <folder>] [extra names or addresses…]`: a local authority and a server
// certificate for a fair without internet, then the two settings that make the service use them.
import { dirname, join, resolve } from 'node:path';
import { loadSettings } from '../settings.js';
import { defaultNames, makeLocalCertificates } from './local-ca.js';

const args = process.argv.slice(2);
const at = args.indexOf('--dir');
const dirArg = at >= 0 ? args.splice(at, 2)[1] : undefined;
// npm runs this in the server folder; a folder typed on the command line is read from where it was typed.
const dir = dirArg
  ? resolve(process.env.INIT_CWD ?? process.cwd(), dirArg)
  : join(dirname(loadSettings().databaseFile), 'tls');

try {
  const made = makeLocalCertificates(dir, defaultNames(args));
  process.stdout.write(
    [
      made.newAuthority
        ? `Autorité locale créée : ${made.caFile}`
        : `Autorité locale existante réutilisée : ${made.caFile}`,
      `Certificat du service valable pour : ${made.names.join(', ')}`,
      '',
      'Démarrez le service avec :',
      `TLS_CERT_FILE=${made.certFile}`,
      `TLS_KEY_FILE=${made.keyFile}`,
      '',
      `par exemple : TLS_CERT_FILE=${made.certFile} TLS_KEY_FILE=${made.keyFile} npm start`,
      "puis installez l'autorité sur chaque appareil (adresse /ca.crt du service, voir le README).",
      '',
    ].join('\n'),
  );
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
