import { debugLog } from '../log';
import { CANCELLED, type ScannerOptions, type ScanSession } from './types';

export { CANCELLED, type ScannerOptions, type ScanOverlay, type ScanSession } from './types';

/**
 * Opens the full-screen scanner. The camera opens once for the session; call `scan()` for each
 * read and `close()` when done. Its code (view, decoder, worker, wasm) loads on first use.
 */
export function openScanner(options: ScannerOptions = {}): ScanSession {
  let closed = false;
  const loading = import('./session').then((m) => (closed ? null : new m.ScannerSession(options)));
  loading.catch((e) => debugLog('scanner: cannot load', e));
  return {
    async scan() {
      const session = await loading;
      return session && !closed ? session.scan() : CANCELLED;
    },
    close() {
      if (closed) return;
      closed = true;
      loading.then(
        (session) => session?.close(),
        () => undefined,
      );
    },
  };
}

/** Opens the scanner, reads one code (or "-1" when cancelled) and closes it. */
export async function scanOnce(options: ScannerOptions = {}): Promise<string> {
  const session = openScanner(options);
  try {
    return await session.scan();
  } finally {
    session.close();
  }
}
