import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import zlib from 'node:zlib';

/** The backend address the web build is exported with; replaced in served text files. */
export const BACKEND_PLACEHOLDER = 'http://korvani-backend.invalid';
/** The same address as a WebSocket origin, as the build's security policy names it. */
export const SOCKET_PLACEHOLDER = 'ws://korvani-backend.invalid';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const rewritten = new Set(['.html', '.js', '.css', '.json', '.map']);

/** Text kinds a host compresses; images, fonts and wasm are left as they are. */
const compressed = new Set([...rewritten, '.webmanifest', '.svg', '.txt', '.ico', '.ttf', '.wasm']);

/**
 * Files whose name carries a content hash (Metro's `name-<md5>.js` and `name.<md5>@2x.png`):
 * a new build gives them a new name, so a browser may keep them for good.
 */
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** What a browser may keep of a file: hashed files for a year, anything else revalidated. */
export const cacheControlFor = (urlPath: string) => (HASHED.test(urlPath) ? IMMUTABLE : 'no-cache');

/**
 * Sent with every reply, as the hosting notes ask of a host: no guessing of content types, no
 * address of the app in requests to other sites, and no page of another site may frame the app
 * (a policy in a meta element cannot say that last one).
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "frame-ancestors 'none'",
};

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the request accepts, brotli before gzip; `q=0` refuses one. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

const blankPage =
  '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>';

export interface StaticServerOptions {
  distDir: string;
  backendUrl: string;
  /** Serve HTTPS with this key and certificate chain (PEM). Default: HTTP. */
  tls?: { key: string; cert: string };
}

/** One served file as it goes out: the rewritten body and its compressed forms. */
interface Served {
  /** The file as it was read: a change of either means a new file. */
  mtimeMs: number;
  size: number;
  body: Buffer;
  etag: string;
  gzip?: Buffer;
  /** Brotli at its best level is slow on a large script: made once, in the background. */
  br?: Buffer;
  brPending?: boolean;
}

/**
 * Serves the exported web app from its own origin as a static host would, with the build's
 * placeholder backend address swapped for this stack's: text compressed (brotli, else gzip),
 * hashed files cached for good, everything else (index.html, the service worker) revalidated
 * on every load, with an ETag so that costs a 304. Unknown paths without an extension get
 * index.html so the app's own routing takes over. "/__blank" is an empty page on the app's
 * origin for tests that need the origin but not the app.
 */
export function createStaticServer(options: StaticServerOptions): http.Server {
  const root = path.resolve(options.distDir);
  const cache = new Map<string, Served>();

  function read(file: string, stat: fs.Stats): Served {
    const cached = cache.get(file);
    if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached;
    const ext = path.extname(file);
    const body = rewritten.has(ext)
      ? Buffer.from(
          fs
            .readFileSync(file, 'utf8')
            .split(BACKEND_PLACEHOLDER)
            .join(options.backendUrl)
            .split(SOCKET_PLACEHOLDER)
            .join(options.backendUrl.replace(/^http/, 'ws')),
        )
      : fs.readFileSync(file);
    const etag = `W/"${crypto.createHash('sha1').update(body).digest('base64url')}"`;
    const served: Served = { mtimeMs: stat.mtimeMs, size: stat.size, body, etag };
    cache.set(file, served);
    return served;
  }

  /** The body in the best encoding there is for it now, and that encoding. */
  function encoded(served: Served, ext: string, wanted: Encoding): [Buffer, Encoding] {
    if (wanted === 'identity' || !compressed.has(ext) || served.body.length < 1024) {
      return [served.body, 'identity'];
    }
    if (wanted === 'br') {
      if (served.br) return [served.br, 'br'];
      if (!served.brPending) {
        served.brPending = true;
        zlib.brotliCompress(
          served.body,
          {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: served.body.length,
            },
          },
          (error, result) => {
            if (!error) served.br = result;
          },
        );
      }
    }
    served.gzip ??= zlib.gzipSync(served.body, { level: 9 });
    return [served.gzip, 'gzip'];
  }

  /** The entry at a path, or undefined when the file system cannot name it (too long, …). */
  function statOf(file: string): fs.Stats | undefined {
    try {
      return fs.statSync(file, { throwIfNoEntry: false });
    } catch {
      return undefined;
    }
  }

  function resolveFile(urlPath: string): string | undefined {
    const file = path.join(root, urlPath);
    if (file !== root && !file.startsWith(root + path.sep)) return undefined;
    const stat = statOf(file);
    if (stat?.isFile()) return file;
    if (stat?.isDirectory()) {
      const index = path.join(file, 'index.html');
      if (fs.existsSync(index)) return index;
    }
    if (!path.extname(urlPath)) {
      const index = path.join(root, 'index.html');
      if (fs.existsSync(index)) return index;
    }
    return undefined;
  }

  function serve(request: http.IncomingMessage, response: http.ServerResponse): void {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    // No file name holds a NUL, and the file system calls refuse one outright.
    if (urlPath.includes('\0')) {
      response.writeHead(400).end();
      return;
    }
    if (urlPath === '/__blank') {
      response.writeHead(200, { 'content-type': types['.html'] }).end(blankPage);
      return;
    }
    const file = resolveFile(urlPath);
    if (!file) {
      const missing = !fs.existsSync(path.join(root, 'index.html'));
      response
        .writeHead(missing ? 503 : 404, { 'content-type': types['.txt'] })
        .end(missing ? `No web build in ${root}: run npm run build:web\n` : 'Not found\n');
      return;
    }
    const ext = path.extname(file);
    const stat = statOf(file);
    if (!stat) {
      response.writeHead(404, { 'content-type': types['.txt'] }).end('Not found\n');
      return;
    }
    const served = read(file, stat);
    const headers: http.OutgoingHttpHeaders = {
      'content-type': types[ext] ?? 'application/octet-stream',
      // The name the request asked for decides: "/Main/Contacts" is index.html, not hashed.
      'cache-control': cacheControlFor(urlPath),
      etag: served.etag,
      vary: 'Accept-Encoding',
    };
    if (request.headers['if-none-match'] === served.etag) {
      response.writeHead(304, headers).end();
      return;
    }
    const [body, encoding] = encoded(
      served,
      ext,
      chooseEncoding(request.headers['accept-encoding']),
    );
    if (encoding !== 'identity') headers['content-encoding'] = encoding;
    headers['content-length'] = body.length;
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  const handle = (request: http.IncomingMessage, response: http.ServerResponse) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
    try {
      serve(request, response);
    } catch {
      // A file that went away between the look-up and the read (a build swapped in meanwhile):
      // one failed request, never a stopped server.
      if (!response.headersSent) response.writeHead(500);
      response.end();
    }
  };
  // The HTTPS server listens, closes and counts connections as the HTTP one does.
  return options.tls
    ? (https.createServer(options.tls, handle) as unknown as http.Server)
    : http.createServer(handle);
}
