// Serves the expert console on the backend's origin, beside the signalling server and the
// configuration it needs: the page at /console, its script as ES modules under /console/m/.
// The modules are the TypeScript sources in this folder, turned into JavaScript on request.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { BackendState } from '../state';
import { tokenMatches } from '../token';

/**
 * The page route, the script address inside the page and the module route are all built from this
 * value, so changing it moves the three together.
 */
export const CONSOLE_PATH = '/console';

/**
 * One level above this file's folder. The names in the module list are relative to it, so a name
 * such as "console/pieces.js" can be joined to it directly.
 */
const devserverDir = path.join(__dirname, '..');

/** The browser modules, by their path under /console/m/ (which mirrors devserver/). */
const modules = new Set(['console/page.js', 'console/pieces.js', 'wire.js']);

/**
 * Turns each special character into a numeric reference, so "<" becomes "&#60;". The replacement
 * is a single pass, which is why the ampersands it inserts are not escaped a second time.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Builds the page from the state at the moment of the request, so a reload picks up experts that
 * changed since. The ids and data attributes in the markup are what a script can look elements up
 * by; rename them only together with the script.
 */
function consolePage(state: BackendState): string {
  const options = state.data.experts
    .map((e) => {
      // An expert without pools counts as having an empty list, and a membership whose pool is not
      // found shows the pool's id in place of a name.
      const pools = (e.pools ?? [])
        .map((m) => state.data.pools.find((p) => p.id === m.pool_id)?.name ?? m.pool_id)
        .join(', ');
      // An expert named Ann with id 3 in the pool Support reads "Ann (3) – Support"; with no pools
      // the dash is left out as well.
      const label = `${e.name} (${e.id})${pools ? ` – ${pools}` : ''}`;
      return `<option value="${e.id}">${escapeHtml(label)}</option>`;
    })
    .join('');
  // The socket.io script is a classic one and runs while the page is parsed, whereas a module
  // script waits until parsing is done, so the console script finds both the library and the
  // elements in place. The canvas is 1280 by 720, the same 16:9 shape as the stage, so its drawing
  // is scaled evenly in both directions.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>KORVANI expert console</title><link rel="icon" href="data:,">
<style>
body{font-family:sans-serif;background:#f6f6f6;color:#222;margin:1rem 2rem}
h1{color:#eb0000;font-size:1.4rem}h2{font-size:1.1rem}
section{background:#fff;padding:.6rem 1rem;margin:.6rem 0;border-radius:6px}
button{margin:.2rem;padding:.3rem .8rem}button[aria-pressed=true]{background:#eb0000;color:#fff}
#incoming-list li{margin:.4rem 0}
#stage{position:relative;width:min(100%,960px);aspect-ratio:16/9;background:#000}
#stage video,#stage img,#stage canvas{position:absolute;inset:0;width:100%;height:100%}
#stage video{object-fit:fill}#stage img{object-fit:fill;pointer-events:none}
#stage canvas{touch-action:none}
#laser-dot{position:absolute;width:18px;height:18px;margin:-9px 0 0 -9px;border-radius:50%;
background:rgba(235,0,0,.8);box-shadow:0 0 8px #eb0000;pointer-events:none}
#paused{color:#b35c00;font-weight:bold}
#pictures figure{display:inline-block;margin:.4rem}#pictures img{max-width:240px;display:block}
#log{font-family:monospace;font-size:.8rem;max-height:16rem;overflow:auto}
</style>
<script src="/socket.io/socket.io.js"></script>
<script type="module" src="${CONSOLE_PATH}/m/console/page.js"></script>
</head><body>
<header><h1>KORVANI expert console</h1>Signalling: <span id="connection">connecting…</span></header>
<section aria-label="Expert login">
<label for="expert">Expert</label> <select id="expert">${options}</select>
<button id="login" type="button">Log in</button> <span id="who">Not logged in</span>
</section>
<section aria-label="Status">
Status: <strong id="status-text">–</strong>
<button type="button" data-status="online" disabled>Online</button>
<button type="button" data-status="busy" disabled>Busy</button>
<button type="button" data-status="offline" disabled>Offline</button>
</section>
<section aria-label="Incoming calls"><h2>Incoming calls</h2>
<p id="no-calls">No calls ringing.</p><ul id="incoming-list"></ul></section>
<section id="call" aria-label="Call" hidden>
<h2 id="call-title"></h2><p id="call-details"></p>
<p>Call: <span id="call-state"></span> <span id="paused" hidden></span></p>
<div id="stage">
<video id="video" autoplay playsinline muted></video>
<img id="shown-picture" alt="The customer's still picture" hidden>
<img id="customer-drawing" alt="The customer's drawing" hidden>
<canvas id="canvas" aria-label="Drawing canvas" width="1280" height="720"></canvas>
<div id="laser-dot" hidden></div>
</div>
<div>
<button id="tool-draw" type="button" aria-pressed="true">Draw</button>
<button id="tool-laser" type="button" aria-pressed="false">Laser pointer</button>
<button id="clear" type="button">Clear</button>
<button id="sound" type="button" aria-pressed="false">Sound</button>
<button id="hang-up" type="button">Hang up</button>
</div>
<p>The customer's laser pointer: <strong id="customer-laser">off</strong></p>
<h3>Machine codes</h3><ul id="machine-codes"></ul>
<h3>Still pictures</h3><div id="pictures"></div>
</section>
<section aria-label="Log"><h2>Log</h2><ol id="log" reversed></ol></section>
</body></html>`;
}

type Transpile = (source: string, fileName: string) => string;
/**
 * Holds the promise rather than the finished function, so requests that arrive while the compiler
 * is still loading share one import.
 */
let transpiler: Promise<Transpile> | undefined;

// TypeScript is loaded on the first request only: most stacks never serve the console.
function loadTranspiler(): Promise<Transpile> {
  // Each file is converted by itself, without type checking, so a type error in a source does not
  // stop it from being served. The ESNext module setting keeps import and export statements, which
  // the browser needs to load the result as a module.
  transpiler ??= import('typescript').then(
    ({ default: ts }) =>
      (source, fileName) =>
        ts.transpileModule(source, {
          fileName,
          compilerOptions: {
            module: ts.ModuleKind.ESNext,
            target: ts.ScriptTarget.ES2022,
            sourceMap: false,
          },
        }).outputText,
  );
  return transpiler;
}

/**
 * The page at `/console?token=<the run's token>`; without the token it is refused. The page's
 * script sends the token with the expert's login, which the signalling server checks.
 */
export function registerConsole(app: FastifyInstance, state: BackendState, token: string): void {
  // Keyed by source path; an entry is good only while the file's modification time equals the one
  // stored with it.
  const cache = new Map<string, { mtimeMs: number; text: string }>();

  app.get<{ Querystring: { token?: string } }>(CONSOLE_PATH, async (request, reply) => {
    if (!tokenMatches(request.query.token, token)) {
      return reply
        .code(401)
        .type('text/plain; charset=utf-8')
        .send('The console needs the token npm start prints in its address.');
    }
    // The address of this page contains the token: no-referrer keeps that address out of the
    // Referer header of requests the page makes, and no-store keeps the page out of the browser's
    // cache.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(consolePage(state));
  });

  app.get<{ Params: { '*': string } }>(`${CONSOLE_PATH}/m/*`, async (request, reply) => {
    const name = request.params['*'];
    // The name must match a listed one exactly before a path is built from it, so other names
    // never reach the file system. A new browser module has to be added to the list to be served.
    if (!modules.has(name)) return reply.code(404).send({ error: 'Not found' });
    const file = path.join(devserverDir, name.replace(/\.js$/, '.ts'));
    // Looked up on every module request, which lets an edited source show up on the next page load
    // without a restart.
    const { mtimeMs } = fs.statSync(file);
    let cached = cache.get(file);
    if (!cached || cached.mtimeMs !== mtimeMs) {
      const transpile = await loadTranspiler();
      // The time was taken before the source is read. If the file is saved in between, the entry
      // carries the older time and the next request converts it again instead of keeping stale
      // text.
      cached = { mtimeMs, text: transpile(fs.readFileSync(file, 'utf8'), file) };
      cache.set(file, cached);
    }
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(cached.text);
  });
}
