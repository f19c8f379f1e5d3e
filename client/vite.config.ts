/*
 * Configures the build and the tests, and builds the service worker as part of the main build.
 * Once the bundle is generated, serviceWorker gathers its files and those of the public folder,
 * hashes the ones to be cached into a version, and has bundleWorker compile the worker with that
 * version and list written in. The result joins the same output as sw.js.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import preact from '@preact/preset-vite';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { defineConfig } from 'vitest/config';
import { firstScreenInline } from './src/platform/first_screen_plugin.js';
import { flagAssets, pdfjsAssets } from './src/platform/package_assets_plugin.js';
import { precompress } from './src/platform/precompress_plugin.js';
import { precacheUrls } from './src/platform/sw_precache.js';

const WORKER_SOURCE = 'src/platform/sw.ts';

/**
 * Walks the folder depth first and yields files only; symbolic links are neither followed nor
 * yielded.
 */
function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** The worker as one classic script (module workers are not everywhere yet) with its list built in. */
async function bundleWorker(config: ResolvedConfig, precache: string[], version: string): Promise<string> {
  // A nested build kept in memory. Without configFile: false it would load this configuration
  // again, and with it the plugin that started it.
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __SW_VERSION__: JSON.stringify(version),
      __SW_PRECACHE__: JSON.stringify(precache),
    },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      reportCompressedSize: false,
      lib: { entry: WORKER_SOURCE, formats: ['iife'], name: 'zizShell', fileName: () => 'sw.js' },
    },
  });
  // Vite returns one result or an array of them, and a watcher has no output, so both shapes are
  // handled before the first chunk's code is taken.
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    for (const file of out.output) if (file.type === 'chunk') return file.code;
  }
  throw new Error('the service worker build produced no script');
}

/**
 * Emits /sw.js with a precache list of every file of this build and of the public folder, and a
 * version drawn from their contents, so each deploy that changes a file installs a new shell.
 */
function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'ziz:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>();
      for (const [name, out] of Object.entries(bundle)) {
        contents.set(name, out.type === 'chunk' ? out.code : out.source);
      }
      if (config.publicDir) {
        for (const path of filesUnder(config.publicDir)) {
          // Names use forward slashes on every system, like those of the bundle, so the list and
          // the hash do not depend on the path separator.
          contents.set(relative(config.publicDir, path).split(sep).join('/'), readFileSync(path));
        }
      }
      if (!contents.has('index.html'))
        this.error('index.html is not in the bundle: the shell would be empty');
      const hash = createHash('sha256');
      // Sorted, so that the same files give the same version whatever order they were collected
      // in.
      for (const name of [...contents.keys()].sort()) {
        // A file that is left out of the precache list does not change the version either.
        if (precacheUrls([name]).length === 0) continue;
        // The zero character marks where the name ends: without it, "ab" holding "c" and "a"
        // holding "bc" would feed the hash the same text.
        hash
          .update(name)
          .update('\0')
          .update(contents.get(name) ?? '');
      }
      const version = hash.digest('hex').slice(0, 16);
      const precache = precacheUrls(contents.keys(), config.base);
      // Emitted after the list is drawn up, so the worker does not list itself from this step.
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: await bundleWorker(config, precache, version),
      });
    },
  };
}

export default defineConfig({
  plugins: [preact(), pdfjsAssets(), flagAssets(), firstScreenInline(), serviceWorker(), precompress()],
  build: {
    target: 'es2022',
    // Keep the first screen small: later screens' libraries arrive through dynamic imports.
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    manifest: true,
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
});
