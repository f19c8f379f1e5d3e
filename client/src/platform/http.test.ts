// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeText, httpSend, latin1Decode, latin1Encode } from './http';

/**
 * One request as the test server received it, with the body kept as raw bytes so that encodings
 * can be compared exactly.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let base: string;
let seen: Seen[] = [];
/**
 * What the server replies with. A test sets it before calling httpSend, because the handler reads
 * it once the request body has ended.
 */
let answer: { status: number; headers: Record<string, string>; body: Uint8Array } = {
  status: 200,
  headers: {},
  body: new Uint8Array(),
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the reply goes out, so by the time httpSend resolves its request is
      // already in the list.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      res.writeHead(answer.status, answer.headers);
      res.end(Buffer.from(answer.body));
    });
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listen has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => vi.unstubAllGlobals());

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  // Stubbed again for each test because afterEach undoes it. decodeText looks TextDecoder up when
  // called, so it gets this class; the class is declared further down, which works because hooks
  // run after the whole module has been evaluated.
  vi.stubGlobal('TextDecoder', BrowserTextDecoder);
  seen = [];
  answer = { status: 200, headers: {}, body: new Uint8Array() };
});

/**
 * Index and value are equal, so a slice such as subarray(16, 240) holds exactly the bytes 0x10 to
 * 0xEF.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

// Node's TextDecoder decodes windows-1252 (and so every ISO-8859-1 label) as plain Latin-1; browsers
// apply the real windows-1252 table to 0x80–0x9F. Tests run against the browsers' behaviour.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d,
  0x17d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a,
  0x153, 0x9d, 0x17e, 0x178,
];
/**
 * Decodes natively, then replaces the characters U+0080 to U+009F through the table: 0x9C gives
 * index 28, which is U+0153, œ. Where the runtime already applies the real table nothing changes,
 * since only 0x81, 0x8D, 0x8F, 0x90 and 0x9D are then left in that range and they map to
 * themselves.
 */
class BrowserTextDecoder extends TextDecoder {
  override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
    const text = super.decode(input, options);
    if (this.encoding !== 'windows-1252') return text;
    return text.replace(/[\x80-\x9f]/g, (c) => String.fromCharCode(CP1252_HIGH[c.charCodeAt(0) - 0x80]));
  }
}

/**
 * Cuts a multipart body at its boundary, working on bytes because file content need not be valid
 * text. It expects a complete body, ending with the closing delimiter.
 */
function parseMultipart(contentType: string, body: Buffer) {
  // The boundary may be quoted or bare, which is why the value is in either the first or the
  // second group.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: { headers: string; content: Buffer }[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    // Two dashes right after the delimiter mark the end of the form, so no part follows.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    const part = body.subarray(start + 2, next - 2); // skip CRLF after delimiter and before the next one
    const split = part.indexOf('\r\n\r\n');
    // Latin-1 keeps one character per byte, so a caller can turn the headers back into bytes and
    // read them as UTF-8. The 4 skips the blank line between headers and content.
    parts.push({ headers: part.subarray(0, split).toString('latin1'), content: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}

describe('httpSend', () => {
  it('sends method, headers and a UTF-8 JSON body with its charset', async () => {
    answer = {
      status: 201,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: Buffer.from('{"ok":"été"}'),
    };
    const result = await httpSend({
      method: 'POST',
      url: `${base}/api/visitors?page=1`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer abc', 'X-Lang': 'fr' },
      body: JSON.stringify({ name: 'Zoé €' }),
    });
    expect(result).toMatchObject({
      status: 201,
      contentType: 'application/json; charset=utf-8',
      text: '{"ok":"été"}',
    });
    const [req] = seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/visitors?page=1');
    // buildHeaders adds the charset because the type given was exactly application/json.
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe('Bearer abc');
    expect(req.headers['x-lang']).toBe('fr');
    expect(req.headers.cookie).toBeUndefined();
    // In UTF-8 é takes two bytes and € three, so comparing bytes would show a body sent in another
    // encoding.
    expect(req.body.equals(Buffer.from('{"name":"Zoé €"}', 'utf8'))).toBe(true);
  });

  it.each(['GET', 'PUT', 'DELETE'] as const)('sends %s', async (method) => {
    answer = { status: 204, headers: {}, body: new Uint8Array() };
    // Only PUT gets a body here: fetch rejects a GET that carries one.
    const result = await httpSend({ method, url: `${base}/x`, body: method === 'PUT' ? 'a=1' : undefined });
    expect(seen[0].method).toBe(method);
    expect(result.status).toBe(204);
    expect(result.bytes).toHaveLength(0);
  });

  it('keeps a non-JSON content type as given', async () => {
    await httpSend({
      method: 'POST',
      url: `${base}/form`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'q=caf%C3%A9',
    });
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen[0].body.toString()).toBe('q=caf%C3%A9');
  });

  it('uploads a file as a multipart form with its field, name and exact bytes', async () => {
    // The JSON type given here must not reach the server: buildHeaders drops it so that fetch can
    // write the multipart type with its boundary. Other headers, like X-Stand, pass through.
    await httpSend({
      method: 'POST',
      url: `${base}/upload`,
      headers: { 'Content-Type': 'application/json', 'X-Stand': 'B12' },
      file: {
        field: 'photo',
        fileName: 'badge été.jpg',
        bytes: ALL_BYTES.subarray(16, 240),
        contentType: 'image/jpeg',
      },
    });
    const [req] = seen;
    expect(req.headers['x-stand']).toBe('B12');
    const contentType = req.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(contentType, req.body);
    expect(parts).toHaveLength(1);
    expect(parts[0].headers).toMatch(/name="photo"/);
    // The file name travels as UTF-8 but the headers were read as Latin-1, so é shows as two
    // characters until the bytes are decoded again.
    expect(Buffer.from(parts[0].headers, 'latin1').toString('utf8')).toMatch(/filename="badge été.jpg"/);
    expect(parts[0].headers).toMatch(/Content-Type: image\/jpeg/i);
    // The slice contains sequences that are not valid UTF-8, so a conversion to text on the way
    // would change it.
    expect(parts[0].content.equals(Buffer.from(ALL_BYTES.subarray(16, 240)))).toBe(true);
  });

  it('refuses a request with both a body and a file', async () => {
    // buildBody throws while the arguments of fetch are still being built, and the async httpSend
    // turns that into a rejection. Nothing is sent, hence the empty list below.
    await expect(
      httpSend({
        method: 'POST',
        url: `${base}/x`,
        body: 'x',
        file: { field: 'f', fileName: 'f', bytes: new Uint8Array(1) },
      }),
    ).rejects.toThrow(TypeError);
    expect(seen).toHaveLength(0);
  });

  // Only the windows-1252 label gets the special table, so 0x80 reads as € there but as U+0080
  // under ISO-8859-1. A missing or unknown charset also falls back to one character per byte.
  it.each([
    ['text/csv; charset=utf-8', Buffer.from('Nom;Société\n', 'utf8'), 'Nom;Société\n'],
    ['text/csv; Charset="UTF-8"', Buffer.from('é', 'utf8'), 'é'],
    ['text/plain;charset=utf-16le', Buffer.from('Zoé', 'utf16le'), 'Zoé'],
    ['text/plain; charset=windows-1252', Buffer.from([0x80, 0x9c]), '€œ'],
    ['text/plain; charset=ISO-8859-1', Buffer.from([0x80, 0xe9]), '\u0080é'],
    ['text/plain; charset="latin1"', Buffer.from([0x9f]), '\u009f'],
    ['text/plain; charset=l1', Buffer.from([0x85]), '\u0085'],
    ['text/plain', Buffer.from([0x93, 0xe9]), '\u0093é'],
    ['text/plain; charset=klingon', Buffer.from([0x81, 0xff]), '\u0081ÿ'],
  ])('decodes an answer of type %s', async (type, body, expected) => {
    answer = { status: 200, headers: { 'Content-Type': type }, body };
    const result = await httpSend({ method: 'GET', url: `${base}/file` });
    expect(result.text).toBe(expected);
    // The raw bytes are returned untouched, whichever charset produced the text.
    expect(Buffer.from(result.bytes).equals(body)).toBe(true);
  });

  it('round-trips all 256 byte values through a Latin-1 answer', async () => {
    answer = {
      status: 200,
      headers: { 'Content-Type': 'application/vnd.ms-excel; charset=iso-8859-1' },
      body: ALL_BYTES,
    };
    const result = await httpSend({ method: 'GET', url: `${base}/export.xls` });
    expect(result.text).toHaveLength(256);
    expect([...result.text].map((c) => c.charCodeAt(0))).toEqual([...ALL_BYTES]);
    expect(latin1Encode(result.text)).toEqual(ALL_BYTES);
  });

  it('reports error statuses as answers, not failures', async () => {
    answer = {
      status: 500,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: Buffer.from('Erreur'),
    };
    // fetch rejects on network failures, not on statuses, so callers have to check the status
    // themselves.
    expect(await httpSend({ method: 'GET', url: `${base}/boom` })).toMatchObject({
      status: 500,
      text: 'Erreur',
    });
  });

  it('never follows a redirect: the 3xx itself is the answer', async () => {
    answer = { status: 302, headers: { Location: '/other' }, body: Buffer.from('moved') };
    const result = await httpSend({ method: 'GET', url: `${base}/account/check?username=a` });
    // A followed redirect would add a second entry for /other.
    expect(seen.map((s) => s.url)).toEqual(['/account/check?username=a']);
    // Node's fetch exposes the 302 itself, whereas a browser reports status 0 for the same
    // request.
    expect(result.status).toBe(302);
  });

  it('rejects with the fetch error itself when the connection fails', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection fails.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    // The spy still calls the real fetch; it only records the arguments and the promise returned.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const error = await httpSend({ method: 'GET', url: `http://127.0.0.1:${port}/` }).catch(
      (e: unknown) => e,
    );
    // This is the very promise httpSend awaited, so the identity check below proves that the error
    // was neither wrapped nor replaced.
    const fetchError = await (fetchSpy.mock.results[0].value as Promise<Response>).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toBe(fetchError);
    const [, init] = fetchSpy.mock.calls[0];
    expect(init).toMatchObject({ credentials: 'omit', cache: 'no-store', redirect: 'manual' });
  });
});

describe('Latin-1 helpers', () => {
  it('decode maps each byte to the same code point, also for large inputs', () => {
    // 200,000 bytes need seven chunks of 0x8000 in latin1Decode, so the joins between chunks are
    // covered too.
    const big = new Uint8Array(200_000).map((_, i) => i % 256);
    const text = latin1Decode(big);
    expect(text).toHaveLength(200_000);
    // Index 179,328 is 128 past a multiple of 256 and lies in the sixth chunk; a lost or repeated
    // character before it would shift the value.
    expect(text.charCodeAt(0x80 + 256 * 700)).toBe(0x80);
    expect(Buffer.from(latin1Encode(text)).equals(big)).toBe(true);
  });

  // Ā is U+0100, the first code above the limit. The emoji is two UTF-16 units, and its first half
  // is already refused at index 2, right after "ok".
  it.each(['€', 'Ā', '😀'])('encode refuses %s', (ch) => {
    expect(() => latin1Encode(`ok${ch}`)).toThrow(/at 2 is not Latin-1/);
  });

  // Guards the other tests: if the stub decoded 0x80 as plain Latin-1, they could pass without
  // decodeText avoiding TextDecoder for Latin-1 labels.
  it('the browser-like decoder used above really differs from Latin-1', () => {
    vi.stubGlobal('TextDecoder', BrowserTextDecoder);
    expect(new TextDecoder('iso-8859-1').decode(Uint8Array.of(0x80))).toBe('€');
    expect(decodeText(Uint8Array.of(0x80, 0x41), null)).toBe('\u0080A');
  });
});
