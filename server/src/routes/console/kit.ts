import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { Context } from '../../context';
import { sha256 } from '../../lib/ids';
import { html, page, type Html } from '../../lib/html';
import type { StaffRow } from '../../repos/staff';

export const COOKIE = 'wrenlo_console';

export type Staff = StaffRow & { csrf: string; sessionHash: string };

/** What every console page is made with: the signed-in staff member, the page frame, and the guard. */
export interface ConsoleKit {
  staffOf(req: FastifyRequest): Staff | null;
  layout(staff: Staff | null, title: string, body: Html, notice?: string): string;
  send(reply: FastifyReply, body: string, status?: number): FastifyReply;
  /** Runs a console page for a signed-in staff member; POSTs also need the session's form token. */
  guarded<R extends { Body?: unknown; Params?: unknown; Querystring?: unknown }>(
    handler: (req: FastifyRequest<R>, reply: FastifyReply, staff: Staff) => unknown,
  ): (req: FastifyRequest<R>, reply: FastifyReply) => Promise<unknown>;
}

/** A part of the console with its own pages: listed in the navigation, registered with the kit. */
export interface ConsoleSection {
  nav?: { href: string; label: string };
  register(app: FastifyInstance, ctx: Context, kit: ConsoleKit): void;
}

function cookieValue(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return decodeURIComponent(v.join('='));
  }
  return undefined;
}

export function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function isWebAddress(s: string): boolean {
  try {
    const u = new URL(s);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export function createConsoleKit(ctx: Context, nav: readonly { href: string; label: string }[]): ConsoleKit {
  const { repos } = ctx;

  const staffOf = (req: FastifyRequest): Staff | null => {
    const id = cookieValue(req, COOKIE);
    if (!id) return null;
    const hash = sha256(id);
    const s = repos.staff.session(hash, ctx.now().toISOString());
    return s ? { ...s, sessionHash: hash } : null;
  };

  const layout = (staff: Staff | null, title: string, body: Html, notice?: string) => {
    const garage = staff ? repos.garages.byId(staff.garage_id)! : null;
    return page(
      `${title} · Wrenlo console`,
      html`<header><strong>Wrenlo garage console</strong>${garage ? html` · ${garage.name} (${garage.code})` : ''}
${staff ? html`<nav>${nav.map((n) => html`<a href="${n.href}">${n.label}</a>`)}
<form method="post" action="/console/logout" style="display:inline"><input type="hidden" name="csrf" value="${staff.csrf}"><button type="submit">Log out</button></form></nav>` : ''}</header>
<main><h1>${title}</h1>${notice ? html`<p class="ok">${notice}</p>` : ''}${body}</main>`,
    );
  };

  const send = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', "default-src 'self'; img-src 'self' http: https: data:; media-src 'self' http: https:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
      .send(body);

  const guarded: ConsoleKit['guarded'] = (handler) => async (req, reply) => {
    const staff = staffOf(req);
    if (!staff) return reply.redirect('/console', 303);
    if (req.method === 'POST') {
      const token = (req.body as { csrf?: unknown } | undefined)?.csrf;
      if (typeof token !== 'string' || !sameToken(token, staff.csrf))
        return send(reply, layout(staff, 'Form expired', html`<p class="error">That form has expired. Please go back, reload the page and try again.</p>`), 403);
    }
    return handler(req, reply, staff);
  };

  return { staffOf, layout, send, guarded };
}
