import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: [string, string][];
  headers: IncomingMessage['headers'];
  /** Raw body text; '' when none was sent. */
  body: string;
  hasBody: boolean;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** An object is sent as JSON; a Buffer as its bytes. */
  body?: string | Buffer | object;
  /** Never answer (for time-outs). */
  hang?: boolean;
  /** Drop the connection without an answer, as a lost network does. */
  cut?: boolean;
}

/** A promise holds the answer until the test settles it, to act while a request is in flight. */
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A real HTTP server on 127.0.0.1 that records requests and answers as each test says. */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  handler: Handler = () => ({ body: { status: 'successful' } });
  private readonly hanging = new Set<ServerResponse>();

  private constructor(private readonly server: Server) {}

  static async start(): Promise<TestServer> {
    const server = createServer();
    const testServer = new TestServer(server);
    server.on('request', (req, res) => testServer.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return testServer;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Answers by "METHOD /path"; anything else gets 404. */
  routes(table: Record<string, Reply | Handler>): void {
    this.handler = (request) => {
      const entry = table[`${request.method} ${request.path}`];
      if (entry === undefined) return { status: 404, body: { statusText: 'no route' } };
      return typeof entry === 'function' ? entry(request) : entry;
    };
  }

  reset(): void {
    this.requests.length = 0;
    this.handler = () => ({ body: { status: 'successful' } });
  }

  async close(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks).toString('utf8');
      const request: RecordedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: [...url.searchParams.entries()],
        headers: req.headers,
        body,
        hasBody: chunks.length > 0,
      };
      this.requests.push(request);
      void Promise.resolve(this.handler(request)).then(
        (reply) => this.answer(res, reply),
        (error: unknown) => this.answer(res, { status: 500, body: { statusText: String(error) } }),
      );
    });
  }

  private answer(res: ServerResponse, reply: Reply): void {
    if (reply.hang) {
      this.hanging.add(res);
      return;
    }
    if (reply.cut) {
      res.socket?.destroy();
      return;
    }
    const payload =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string' || Buffer.isBuffer(reply.body)
          ? reply.body
          : JSON.stringify(reply.body);
    res.writeHead(reply.status ?? 200, {
      'content-type': 'application/json; charset=utf-8',
      ...reply.headers,
    });
    res.end(payload);
  }
}
