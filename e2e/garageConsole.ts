/** The garage console as staff use it, over HTTP: log in, then send messages. */
import { DEMO_PASSWORD_DEFAULT, staffEmail } from '../server/src/seed/demo';

export async function consoleSession(base: string, garageCode: string) {
  // The login form carries its own form token, tied to a cookie.
  const form = await fetch(`${base}/console`);
  const pair = (form.headers.get('set-cookie') ?? '').split(';')[0];
  const loginToken = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  const login = await fetch(`${base}/console/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: pair },
    body: new URLSearchParams({ email: staffEmail(garageCode), password: DEMO_PASSWORD_DEFAULT, csrf: loginToken }),
    redirect: 'manual',
  });
  const session = login.headers.getSetCookie().find((c) => c.startsWith('wrenlo_console='));
  const cookie = (session ?? '').split(';')[0];
  if (!cookie) throw new Error(`console login refused: ${login.status}`);
  const page = await (await fetch(`${base}/console/customers`, { headers: { cookie } })).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1];
  if (!csrf) throw new Error('no form token on the customers page');
  return {
    /** Send a message to one customer (by alias) or "all"; resolves once the console has stored it. */
    async send(to: string, message: string, link = ''): Promise<void> {
      const r = await fetch(`${base}/console/messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams({ to, message, link, csrf }),
        redirect: 'manual',
      });
      if (r.status !== 303) throw new Error(`console send refused: ${r.status}`);
    },
    async page(path: string): Promise<string> {
      return (await fetch(`${base}${path}`, { headers: { cookie } })).text();
    },
  };
}
