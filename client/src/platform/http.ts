export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface FilePart {
  field: string;
  fileName: string;
  bytes: Uint8Array;
  contentType?: string;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  file?: FilePart;
  /**
   * A file of our own origin that index.html preloads: asked for the way the preload was (with the
   * page's credentials mode and the HTTP cache's rules), so the browser hands over that answer.
   */
  preloaded?: boolean;
}

export interface HttpAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
  text: string;
  /** The answer's Retry-After header, when it has one. */
  retryAfter?: string | null;
}

function buildHeaders(req: HttpRequest): Headers {
  const headers = new Headers(req.headers);
  if (req.file) {
    // fetch writes the multipart boundary into Content-Type; one set by hand would lack it.
    headers.delete('content-type');
  } else if (req.body !== undefined) {
    const type = headers.get('content-type');
    if (type?.trim().toLowerCase() === 'application/json') {
      headers.set('content-type', 'application/json; charset=utf-8');
    }
  }
  return headers;
}

function buildBody(req: HttpRequest): BodyInit | undefined {
  if (req.file) {
    if (req.body !== undefined)
      throw new TypeError('httpSend: a request carries either a body or a file, not both');
    const { field, fileName, bytes, contentType } = req.file;
    const form = new FormData();
    // Copied so the Blob gets a plain ArrayBuffer whatever backs the caller's view.
    form.append(
      field,
      new Blob([new Uint8Array(bytes)], { type: contentType ?? 'application/octet-stream' }),
      fileName,
    );
    return form;
  }
  // fetch encodes a string body as UTF-8.
  return req.body;
}

export async function httpSend(req: HttpRequest): Promise<HttpAnswer> {
  const response = await fetch(req.url, {
    method: req.method,
    headers: buildHeaders(req),
    body: buildBody(req),
    credentials: req.preloaded ? 'same-origin' : 'omit',
    cache: req.preloaded ? 'default' : 'no-store',
    // A 3xx is a failure like any other status: following it would hand back another address's answer
    // as this one's. Browsers show it as an opaque answer, status 0; preloads keep the browser's way.
    redirect: req.preloaded ? 'follow' : 'manual',
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const contentType = response.headers.get('content-type');
  return {
    status: response.status,
    contentType,
    bytes,
    text: decodeText(bytes, contentType),
    retryAfter: response.headers.get('retry-after'),
  };
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value || null;
  }
  return null;
}

// TextDecoder maps every ISO-8859-1 label (and ASCII) to windows-1252, which rewrites 0x80–0x9F.
const REAL_WINDOWS_1252 = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (!charset) return latin1Decode(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return latin1Decode(bytes);
  }
  if (decoder.encoding === 'windows-1252' && !REAL_WINDOWS_1252.has(charset)) return latin1Decode(bytes);
  return decoder.decode(bytes);
}

export function latin1Decode(bytes: Uint8Array): string {
  let text = '';
  // Chunked: fromCharCode with a whole large file as arguments would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return text;
}

export function latin1Encode(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) {
      throw new RangeError(
        `latin1Encode: character U+${code.toString(16).toUpperCase().padStart(4, '0')} at ${i} is not Latin-1`,
      );
    }
    bytes[i] = code;
  }
  return bytes;
}
