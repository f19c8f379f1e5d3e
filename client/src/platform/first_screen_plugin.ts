// Build-time only (imported by vite.config.ts): index.html carries the first screen's styles and the
// pictures marked `data-inline` in its own text, so that the first frame waits for no other request.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

export interface InlineSources {
  /** The text of the build's stylesheet at this address, null when it is not the build's. */
  style(href: string): string | null;
  /** The bytes of the picture at this address, null when there is none. */
  picture(src: string): Uint8Array | null;
}

/**
 * The page with each stylesheet link of the build replaced by its rules, and each `data-inline`
 * picture by its bytes in a data address. What cannot be inlined is left as it was.
 */
export function inlineFirstScreen(html: string, sources: InlineSources): string {
  const styled = html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, (tag) => {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    const rules = href ? sources.style(href) : null;
    // Rules that could close the element would end it early: such a file stays a link.
    if (rules === null || /<\/style/i.test(rules)) return tag;
    // The link stays, disabled (never fetched), so that the code's loader of later screens sees
    // these styles are in the page and does not ask for the file.
    return `<style>${rules}</style><link rel="stylesheet" href="${href}" disabled />`;
  });
  return styled.replace(/<img\b[^>]*\sdata-inline(?=[\s/>])[^>]*>/g, (tag) => {
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
    const type = src ? PICTURE_TYPES[extname(src).toLowerCase()] : undefined;
    const bytes = src && type ? sources.picture(src) : null;
    const plain = tag.replace(/\sdata-inline(?=[\s/>])/, '');
    if (!src || !type || !bytes) return plain;
    return plain.replace(
      `src="${src}"`,
      `src="data:${type};base64,${Buffer.from(bytes).toString('base64')}"`,
    );
  });
}

/** The entry's own stylesheet (the entry is index.html's script, so its name is the page's). */
const isEntryStylesheet = (file: string): boolean => /(^|\/)index-[\w-]+\.css$/.test(file);

export function firstScreenInline(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'ziz:first-screen-inline',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const underBase = (address: string) =>
          address.startsWith(config.base) ? address.slice(config.base.length) : null;
        return inlineFirstScreen(html, {
          style: (href) => {
            const name = underBase(href);
            const file = name && ctx.bundle?.[name];
            return file && file.type === 'asset' && isEntryStylesheet(name) ? String(file.source) : null;
          },
          picture: (src) => {
            const name = underBase(src);
            if (!name || !config.publicDir) return null;
            try {
              return readFileSync(join(config.publicDir, name));
            } catch {
              return null;
            }
          },
        });
      },
    },
  };
}
