import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export type GatewayMode = 'up' | 'down' | 'hang';

/**
 * A stand-in SMS gateway on 127.0.0.1 that takes idempotency keys as real ones do: a key it has
 * sent once is answered again but not sent again. `down` answers 503; `hang` sends and never
 * answers, as when the service dies between the gateway's send and its answer.
 */
export class FakeGateway {
  mode: GatewayMode = 'up';
  /** Every request, in order, by idempotency key ('' for a code). */
  readonly requests: string[] = [];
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

  private handle(req: IncomingMessage, res: ServerResponse): void {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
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
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.server?.closeAllConnections();
    await new Promise((r) => this.server?.close(r));
  }
}
