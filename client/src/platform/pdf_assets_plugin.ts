// Build-time only (imported by vite.config.ts): pdf.js's data files served from our own origin.
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, normalize, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

/** The folders of pdfjs-dist the viewer points pdf.js at, under "<base>pdfjs/". */
export const PDFJS_ASSET_DIRS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'] as const;

function pdfjsRoot(): string {
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
}

/**
 * Copies the folders into the output as "pdfjs/…" once the bundle is written, so they stay out of the
 * service worker's precache (about 3.5 MB, fetched only by documents that need them); the dev server
 * answers the same paths from node_modules.
 */
export function pdfjsAssets(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'ziz:pdfjs-assets',
    configResolved(resolved) {
      config = resolved;
    },
    configureServer(server) {
      const root = pdfjsRoot();
      const prefix = `${server.config.base}pdfjs/`;
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (!path.startsWith(prefix)) return next();
        const rel = normalize(decodeURIComponent(path.slice(prefix.length)));
        const [dir] = rel.split(sep);
        const file = join(root, rel);
        if (!(PDFJS_ASSET_DIRS as readonly string[]).includes(dir) || !file.startsWith(root + sep))
          return next();
        if (!existsSync(file) || !statSync(file).isFile()) return next();
        const type = file.endsWith('.wasm')
          ? 'application/wasm'
          : file.endsWith('.js')
            ? 'text/javascript'
            : 'application/octet-stream';
        res.setHeader('Content-Type', type);
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      if (config.command !== 'build') return;
      const root = pdfjsRoot();
      const out = join(resolve(config.root, config.build.outDir), 'pdfjs');
      for (const dir of PDFJS_ASSET_DIRS) cpSync(join(root, dir), join(out, dir), { recursive: true });
    },
  };
}
