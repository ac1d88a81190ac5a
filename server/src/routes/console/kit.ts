import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { Context } from '../../context';
import { newSecretToken, sha256 } from '../../lib/ids';
import { html, page, type Html } from '../../lib/html';
import type { StaffRow } from '../../repos/staff';

export const COOKIE = 'wrenlo_console';

/** A signed-in staff member, with their garage's name and code for the page frame. */
export type Staff = StaffRow & { csrf: string; sessionHash: string; garage_name: string; garage_code: string };

/** What every console page is made with: the signed-in staff member, the page frame, and the guard. */
export interface ConsoleKit {
  staffOf(req: FastifyRequest): Promise<Staff | null>;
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

export function cookieValue(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k !== name) continue;
    try {
      return decodeURIComponent(v.join('='));
    } catch {
      return undefined; // a malformed cookie is no cookie
    }
  }
  return undefined;
}

/** Console cookies: never readable by scripts, never sent cross-site, only over TLS when served over it. */
export function setCookie(reply: FastifyReply, req: FastifyRequest, name: string, value: string, maxAgeSeconds: number): void {
  reply.header('Set-Cookie', `${name}=${value}; HttpOnly; SameSite=Strict; Path=/console; Max-Age=${maxAgeSeconds}${req.protocol === 'https' ? '; Secure' : ''}`);
}

/**
 * The login form's token, paired with a cookie of the same value: a form on
 * another site can neither read it nor send the cookie, so it cannot sign a
 * browser in to an account of its choosing.
 */
export const LOGIN_COOKIE = 'wrenlo_console_login';
export function loginToken(req: FastifyRequest, reply: FastifyReply): string {
  const had = cookieValue(req, LOGIN_COOKIE);
  if (had && /^[A-Za-z0-9_-]{43}$/.test(had)) return had;
  const token = newSecretToken();
  setCookie(reply, req, LOGIN_COOKIE, token, 60 * 60);
  return token;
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

  const staffOf = async (req: FastifyRequest): Promise<Staff | null> => {
    const id = cookieValue(req, COOKIE);
    if (!id) return null;
    const hash = sha256(id);
    const s = await repos.staff.session(hash, ctx.now().toISOString());
    return s ? { ...s, sessionHash: hash } : null;
  };

  const layout = (staff: Staff | null, title: string, body: Html, notice?: string) => {
    return page(
      `${title} · Wrenlo console`,
      html`<header><strong>Wrenlo garage console</strong>${staff ? html` · ${staff.garage_name} (${staff.garage_code})` : ''}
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
    const staff = await staffOf(req);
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
