import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/** The backend address the web build is exported with; replaced in served text files. */
export const BACKEND_PLACEHOLDER = 'http://korvani-backend.invalid';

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

const blankPage =
  '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>';

export interface StaticServerOptions {
  distDir: string;
  backendUrl: string;
}

/**
 * Serves the exported web app from its own origin, as production would, with the build's
 * placeholder backend address swapped for this stack's. Unknown paths without an extension get
 * index.html so the app's own routing takes over. "/__blank" is an empty page on the app's
 * origin for tests that need the origin but not the app.
 */
export function createStaticServer(options: StaticServerOptions): http.Server {
  const root = path.resolve(options.distDir);
  const cache = new Map<string, { mtimeMs: number; body: Buffer }>();

  function read(file: string, stat: fs.Stats): Buffer {
    const ext = path.extname(file);
    if (!rewritten.has(ext)) return fs.readFileSync(file);
    const cached = cache.get(file);
    if (cached && cached.mtimeMs === stat.mtimeMs) return cached.body;
    const text = fs.readFileSync(file, 'utf8').split(BACKEND_PLACEHOLDER).join(options.backendUrl);
    const body = Buffer.from(text);
    cache.set(file, { mtimeMs: stat.mtimeMs, body });
    return body;
  }

  function resolveFile(urlPath: string): string | undefined {
    const file = path.join(root, urlPath);
    if (file !== root && !file.startsWith(root + path.sep)) return undefined;
    const stat = fs.statSync(file, { throwIfNoEntry: false });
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

  return http.createServer((request, response) => {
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
    const body = read(file, fs.statSync(file));
    response.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
}
