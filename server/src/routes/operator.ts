import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { html, page } from '../lib/html';
import { PAGE_HEADERS } from './policy';

/**
 * A request straight from this machine: the socket's own peer address, never
 * a forwarded one, and no proxy headers (a proxy on this machine would make
 * every outside client look local).
 */
export function fromThisMachine(req: FastifyRequest): boolean {
  const peer = req.raw.socket.remoteAddress ?? '';
  const loopback = peer === '::1' || /^(::ffff:)?127\./.test(peer);
  return loopback && req.headers['x-forwarded-for'] === undefined && req.headers.forwarded === undefined;
}

/** The operator's view of the development mail sink: demo mode, this machine only. */
export default function operatorRoutes(app: FastifyInstance, ctx: Context): void {
  const outbox = ctx.devOutbox;
  if (!outbox) return;
  app.get('/operator/outbox', PAGE_HEADERS, async (req, reply) => {
    if (!fromThisMachine(req)) return reply.code(404).send({ error: 'Not Found', message: 'No such address.' });
    const rows = outbox
      .list()
      .map((m) => html`<tr><td>${m.at.slice(0, 19).replace('T', ' ')}</td><td>${m.to}</td><td>${m.subject}</td><td style="white-space:pre-wrap">${m.text}</td></tr>`);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(
        page(
          'Development outbox',
          html`<header><strong>Wrenlo</strong> · development outbox</header><main><h1>Development outbox</h1>
<p>Demo mode sends no e-mail: the latest ${outbox.list().length} messages are kept here, in memory, until the server stops.</p>
${rows.length ? html`<table><tr><th>Sent</th><th>To</th><th>Subject</th><th>Text</th></tr>${rows}</table>` : html`<p>Nothing sent yet.</p>`}</main>`,
        ),
      );
  });
}
