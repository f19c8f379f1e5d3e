/*
 * Runs an HTTP server on the loopback address that tests script and inspect. Each request's body
 * is gathered in full, recorded in seen, then handed to reply, whose answer goes back with
 * defaults filled in. start must resolve before there is an address to call, and the record grows
 * until a test empties it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Reply {
  status?: number;
  contentType?: string | null;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
}

/** A real HTTP server on 127.0.0.1 for the operation tests: records what came on the wire, answers as told. */
export class TestServer {
  readonly seen: Seen[] = [];
  private server: Server | null = null;
  reply: (req: Seen) => Reply = () => ({ status: 200, body: '' });

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen: Seen = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.seen.push(seen);
        // The function is looked up per request, so assigning a new reply changes the next answer
        // without a restart.
        const r = this.reply(seen);
        const headers: Record<string, string> = { ...r.headers };
        // Undefined and null differ: leaving contentType out means JSON, while null adds no
        // Content-Type at all.
        const contentType = r.contentType === undefined ? 'application/json; charset=utf-8' : r.contentType;
        if (contentType) headers['Content-Type'] = contentType;
        res.writeHead(r.status ?? 200, headers);
        res.end(r.body ?? '');
      });
    });
    // Port 0 lets the system pick a free port, known only once listening has begun.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  last(): Seen {
    const s = this.seen.at(-1);
    if (!s) throw new Error('no request reached the server');
    return s;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}
