// An HTTPS front for a server that speaks plain HTTP on loopback (Expo's dev server): the app's
// page, its bundles and assets, and the hot reload's WebSocket go through unchanged, so the dev
// server itself never listens beyond the machine. Everything else the dev server answers (its
// inspector's /json list and /inspector WebSockets, /open-url, /symbolicate, the message socket)
// stays on this machine: a phone on the LAN does not need it and nobody else may have it.
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';

/**
 * Handed out only once the server listens. `port` is the bound one, so a requested port 0 comes
 * back as the number the system picked.
 */
export interface TlsProxy {
  port: number;
  close(): Promise<void>;
}

/** The page, bundles (and their maps), assets and the build's own files at the root. */
const FORWARDED_PATH =
  /^\/(?:$|index\.html$|assets\/|_expo\/|[^/]+\.(?:ico|png|wasm|json|webmanifest|css|ttf)$)|\.(?:bundle|map)$/;
/** The hot reload's WebSocket. */
const FORWARDED_UPGRADE = '/hot';

/** Whether the front passes a request on: a GET or HEAD of the app's files, or hot reload. */
export function forwarded(method: string | undefined, url: string | undefined, upgrade: boolean) {
  const pathname = new URL(url ?? '/', 'http://front').pathname;
  if (upgrade) return method === 'GET' && pathname === FORWARDED_UPGRADE;
  return (method === 'GET' || method === 'HEAD') && FORWARDED_PATH.test(pathname);
}

/**
 * Listens on `host:port` with TLS and forwards the app's files and hot reload to
 * `http://127.0.0.1:targetPort`; anything else is answered 404 here.
 */
export function startTlsProxy(options: {
  host: string;
  port: number;
  targetPort: number;
  tls: { key: string; cert: string };
}): Promise<TlsProxy> {
  const sockets = new Set<net.Socket>();
  const server = https.createServer(options.tls, (request, response) => {
    if (!forwarded(request.method, request.url, false)) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: options.targetPort,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(upstream);
  });
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    if (!forwarded(request.method, request.url, true)) {
      client.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const upstream = net.connect(options.targetPort, '127.0.0.1', () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (let i = 0; i < request.rawHeaders.length; i += 2) {
        lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client).pipe(upstream);
    });
    sockets.add(upstream);
    upstream.once('close', () => sockets.delete(upstream));
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            for (const socket of sockets) socket.destroy();
          }),
      });
    });
  });
}
