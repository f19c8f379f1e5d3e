// Build-time only (imported by vite.config.ts): folders of installed packages served from our own
// origin. They are copied once the bundle is written, so they stay out of the service worker's
// precache and are fetched only when a screen needs them; the dev server answers the same paths.
import { cpSync, createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export interface PackageAssets {
  /** Plugin name. */
  name: string;
  /** The package the folders come from. */
  packageName: string;
  /** Output path (under the base) → folder inside the package. */
  folders: Record<string, string>;
  /** Optional virtual module listing a folder's file names without their extension. */
  listing?: { module: string; folder: string };
}

const TYPES: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.svg': 'image/svg+xml',
};

function packageRoot(name: string): string {
  return dirname(createRequire(import.meta.url).resolve(`${name}/package.json`));
}

export function packageAssets(options: PackageAssets): Plugin {
  let config: ResolvedConfig;
  const virtualId = options.listing ? `\0${options.listing.module}` : null;
  return {
    name: options.name,
    configResolved(resolved) {
      config = resolved;
    },
    resolveId(id) {
      return options.listing && id === options.listing.module ? virtualId : null;
    },
    load(id) {
      if (!options.listing || id !== virtualId) return null;
      const dir = join(packageRoot(options.packageName), options.listing.folder);
      const names = readdirSync(dir).map((file) => file.slice(0, -extname(file).length));
      return `export default ${JSON.stringify(names.sort())};`;
    },
    configureServer(server) {
      const root = packageRoot(options.packageName);
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]);
        for (const [out, folder] of Object.entries(options.folders)) {
          const prefix = `${server.config.base}${out}/`;
          if (!path.startsWith(prefix)) continue;
          const base = join(root, folder);
          const file = join(base, normalize(path.slice(prefix.length)));
          if (!file.startsWith(base + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
          res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
          createReadStream(file).pipe(res);
          return;
        }
        next();
      });
    },
    writeBundle() {
      if (config.command !== 'build') return;
      const root = packageRoot(options.packageName);
      const outDir = resolve(config.root, config.build.outDir);
      for (const [out, folder] of Object.entries(options.folders)) {
        cpSync(join(root, folder), join(outDir, out), { recursive: true });
      }
    },
  };
}

/** pdf.js's character maps, standard fonts, decoders and colour profiles, under "<base>pdfjs/". */
export const pdfjsAssets = () =>
  packageAssets({
    name: 'ziz:pdfjs-assets',
    packageName: 'pdfjs-dist',
    folders: {
      'pdfjs/cmaps': 'cmaps',
      'pdfjs/standard_fonts': 'standard_fonts',
      'pdfjs/wasm': 'wasm',
      'pdfjs/iccs': 'iccs',
    },
  });

/** The square flags, under "<base>assets/flags/", with the list of their codes as a module. */
export const flagAssets = () =>
  packageAssets({
    name: 'ziz:flag-assets',
    packageName: 'flag-icons',
    folders: { 'assets/flags': 'flags/1x1' },
    listing: { module: 'virtual:flag-codes', folder: 'flags/1x1' },
  });
