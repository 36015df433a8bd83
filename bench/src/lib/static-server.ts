/*
 * Serves a folder over HTTP on an ephemeral loopback port, optionally passing some path prefixes
 * on to another origin. Each request is first checked against the proxy prefixes, then looked up
 * as a file, and falls back to index.html. The promise resolves once the server listens, with its
 * URL and a way to close it.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.md': 'text/markdown; charset=utf-8',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** Requests under these path prefixes go to this loopback origin instead of the folder. */
  proxy?: { prefixes: readonly string[]; target: string };
}

function proxyTo(target: string, req: IncomingMessage, res: ServerResponse): void {
  // Resolving against the target keeps the request's path and query; the host header below is
  // rewritten to match the new origin.
  const url = new URL(req.url ?? '/', target);
  const upstream = request(
    url,
    { method: req.method, headers: { ...req.headers, host: url.host } },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    res.writeHead(502).end();
  });
  req.pipe(upstream);
}

/**
 * The one file server both web exports are served with, so that they are compared under the
 * same conditions: no compression, no caching headers, unknown paths answered with index.html
 * as a single-page app needs.
 */
export function serveStatic(
  root: string,
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const proxy = options.proxy;
    // This comes before the file lookup, which would otherwise answer a proxied path with
    // index.html.
    if (proxy && proxy.prefixes.some((prefix) => path.startsWith(prefix))) {
      proxyTo(proxy.target, req, res);
      return;
    }
    let file = join(root, normalize(path).replace(/^(\.\.[/\\])+/, ''));
    // Directories fall back as well, so "/" gives index.html. The type and length below are taken
    // from the file finally chosen: "/calls/12" with no such file is sent as text/html with status
    // 200.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // close() calls back only when every connection has ended, so open ones are dropped
            // first instead of being waited for.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
