import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export type GatewayMode = 'up' | 'down' | 'hang' | 'slow' | 'flaky';

/**
 * A stand-in SMS gateway on 127.0.0.1 that takes idempotency keys as real ones do: a key it has
 * sent once is answered again but not sent again. `down` answers 503; `hang` sends and never
 * answers, as when the service dies between the gateway's send and its answer; `slow` sends at
 * once and answers after `slowMs`; `flaky` sends and then cuts two answers in three, status
 * answers too. `GET <url>/status?idempotencyKey=` answers what it has of a key.
 */
export class FakeGateway {
  mode: GatewayMode = 'up';
  slowMs = 3000;
  /** Every send request, in order, by idempotency key ('' for a code). */
  readonly requests: string[] = [];
  /** Every status question, by idempotency key. */
  readonly asked: string[] = [];
  private answers = 0;
  /** Messages actually sent, one per key. */
  readonly sent = new Map<string, { phone: string; text: string }>();
  private readonly hanging: ServerResponse[] = [];
  private server: Server | undefined;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    const address = this.server.address();
    this.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/sms`;
    return this;
  }

  /** Sends per idempotency key: what the owner's phone would have received. */
  sendsPerKey(): Map<string, number> {
    const out = new Map<string, number>();
    for (const k of this.requests) if (k) out.set(k, (out.get(k) ?? 0) + 1);
    return out;
  }

  /** In `flaky` mode two answers in three are cut off. */
  private cut(res: ServerResponse): boolean {
    if (this.mode !== 'flaky' || this.answers++ % 3 === 0) return false;
    res.destroy();
    return true;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://gateway');
      if (req.method === 'GET' && url.pathname.endsWith('/status')) {
        const asked = url.searchParams.get('idempotencyKey') ?? '';
        this.asked.push(asked);
        if (this.mode === 'down') return void res.writeHead(503).end();
        if (this.cut(res)) return;
        const state = this.sent.has(asked) ? 'sent' : 'none';
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ state }));
        return;
      }
      const key = String(req.headers['idempotency-key'] ?? '');
      this.requests.push(key);
      if (this.mode === 'down') {
        res.writeHead(503).end();
        return;
      }
      const { phone, text } = JSON.parse(body) as { phone: string; text: string };
      if (!key || !this.sent.has(key))
        this.sent.set(key || `code-${this.requests.length}`, { phone, text });
      if (this.mode === 'hang') {
        this.hanging.push(res);
        return;
      }
      if (this.cut(res)) return;
      const answer = () => res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      if (this.mode === 'slow') setTimeout(answer, this.slowMs);
      else answer();
    });
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server?.closeAllConnections();
    await new Promise((r) => this.server?.close(r));
  }
}
