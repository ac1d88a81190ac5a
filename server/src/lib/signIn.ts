import { HttpError, type Context } from '../context';
import { verifyPassword } from './password';

/** An account with too many failed sign-ins in a row waits before its next try. */
export class TooManyFailures extends HttpError {
  constructor(readonly retryAfter: number) {
    super(429, `Too many failed sign-ins. Please try again in ${retryAfter < 90 ? `${retryAfter} seconds` : `${Math.ceil(retryAfter / 60)} minutes`}.`);
  }
}

/**
 * Checks a password against an account's stored hash, with the per-account
 * back-off: throws TooManyFailures while the account waits, counts failures,
 * and clears them on success. Unknown accounts count like known ones, so the
 * answer tells nothing about which addresses are registered.
 */
export async function checkSignIn(ctx: Context, kind: 'user' | 'staff', email: string, password: string, storedHash: string | undefined): Promise<boolean> {
  const account = `${kind}:${email.trim().toLowerCase()}`;
  const wait = await ctx.repos.logins.waitSeconds(account, ctx.now());
  if (wait > 0) throw new TooManyFailures(wait);
  const ok = (await verifyPassword(password, storedHash)) && !ctx.refusedPassword(password);
  if (ok) await ctx.repos.logins.succeeded(account);
  else await ctx.repos.logins.failed(account, ctx.now());
  return ok;
}
