/*
 * Serves the stack's small HTML pages and draws registration codes as PNG images on request. The
 * index reads the customers from the shared state on each request and links every code to its
 * image through the same path builder that the start-up output uses. The image route takes the
 * code back out of that path, so the builder and the route must agree on prefix and suffix.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import type { BackendState } from './state';

/**
 * One pass, so the & of a reference just written is not escaped again: "a&b" becomes "a&#38;b".
 * Quotes are covered because results also go into attribute values.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only the title is escaped here; the body goes in as markup, so callers escape the values they
 * put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;background:#f6f6f6;color:#222;margin:2rem}h1{color:#eb0000}
img{image-rendering:pixelated}li{margin:1rem 0}code{background:#fff;padding:0 .3rem}</style>
</head><body>${body}</body></html>`;
}

/** URL path of the PNG QR code of a registration code. */
export function qrPath(code: string): string {
  // Encoding keeps a code within one path segment: "KV/1002" becomes "/qr/KV%2F1002.png", where a
  // bare slash would miss the `/qr/:file` route.
  return `/qr/${encodeURIComponent(code)}.png`;
}

/**
 * The two web pages the welcome screen links to, an index of the seeded registration codes,
 * and each code as a PNG QR code to show to a phone's camera.
 */
export function registerPages(app: FastifyInstance, state: BackendState): void {
  app.get('/pages/info', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'KORVANI – product information',
          '<h1>KORVANI</h1><p>Remote support for your machines: a live video call with a support expert, who sees what your camera sees and draws on it.</p>',
        ),
      ),
  );

  app.get('/pages/locations', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'KORVANI – locations',
          '<h1>Locations</h1><ul><li>Stockholm – +46 8 000 000</li><li>Hamburg – +49 40 000 000</li><li>Lyon – +33 4 00 00 00 00</li></ul>',
        ),
      ),
  );

  app.get('/', async (_request, reply) => {
    const items = state.data.customers
      .map(
        (c) =>
          `<li>${escapeHtml(c.name)} (id ${c.id}): <code>${escapeHtml(c.registration_code)}</code><br>` +
          `<img alt="QR code" width="180" height="180" src="${escapeHtml(qrPath(c.registration_code))}"></li>`,
      )
      .join('');
    return reply
      .type('text/html; charset=utf-8')
      .send(page('KORVANI local stack', `<h1>Registration codes</h1><ul>${items}</ul>`));
  });

  app.get<{ Params: { file: string } }>('/qr/:file', async (request, reply) => {
    const { file } = request.params;
    if (!file.endsWith('.png')) return reply.code(404).send({ error: 'Not found' });
    // Fastify has already percent-decoded the parameter, so cutting the suffix leaves the code as
    // registered.
    const png = await QRCode.toBuffer(file.slice(0, -'.png'.length), { margin: 2, scale: 8 });
    return reply.type('image/png').header('cache-control', 'no-store').send(png);
  });
}
