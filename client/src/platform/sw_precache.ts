const SKIPPED = /\.(map|txt|md)$/i;
// The worker script itself; the browser fetches it past any worker.
const WORKER_FILE = 'sw.js';

/**
 * The URL paths the worker stores at install, from the output folder's file names (relative,
 * '/'-separated). Paths are spelt as the browser spells a request's pathname, so "QR frame.png"
 * and accented names find their cached copy.
 */
export function precacheUrls(files: Iterable<string>, base = '/'): string[] {
  const urls = new Set<string>();
  for (const file of files) {
    const segments = file.split('/');
    // Dot files (.gitkeep, the build's .vite/ manifest) are bookkeeping, not part of the shell.
    if (file === WORKER_FILE || segments.some((s) => s.startsWith('.')) || SKIPPED.test(file)) continue;
    urls.add(new URL(`${base}${file.normalize('NFC')}`, 'http://shell.invalid').pathname);
  }
  return [...urls].sort();
}
