import type { FastifyBaseLogger } from 'fastify';
import { acceptedIds } from '../lib/preferences';
import type { Repos } from '../repos/index';
import type { MessageRow } from '../repos/messages';
import type { PushMessage, PushSender } from './sender';

/** A message a garage has just stored for one customer (its text is markup). */
export type SentMessage = Pick<MessageRow, 'id' | 'user_id' | 'garage_id' | 'message'> & { link?: string | null };

/** Markup to the plain text a notification shows. */
export function notificationText(markup: string): string {
  const text = markup
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|#(\d+));/g, (_m, name: string, code?: string) =>
      code ? String.fromCharCode(Number(code)) : ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" } as Record<string, string>)[name],
    );
  return text.length > 240 ? `${text.slice(0, 239)}…` : text;
}

/**
 * Pushes each stored message to the recipient's devices that can take it: a
 * user who accepted push, a device that reports permission (pushStatus true)
 * and has a token. Each token goes to the sender that handles it; a token the
 * sender reports as gone is removed. Sending never holds up the caller.
 */
export function createPushDispatcher(repos: Repos, senders: PushSender[], log: FastifyBaseLogger) {
  /** Push one notification to a user's devices that take it; resolves with how many were reached. */
  async function notifyUser(userId: string, note: PushMessage): Promise<number> {
    const user = await repos.users.byId(userId);
    if (!user || !acceptedIds(user.contact_preferences).has('push')) return 0;
    let reached = 0;
    for (const row of await repos.push.devices(user.id)) {
      const device = JSON.parse(row.data) as { pushStatus?: unknown; firebaseToken?: unknown };
      const token = device.firebaseToken;
      if (device.pushStatus !== true || typeof token !== 'string' || token === '') continue;
      const sender = senders.find((s) => s.handles(token));
      if (!sender) continue;
      const outcome = await sender.send(token, note, user.id);
      if (outcome === 'sent') reached += 1;
      else log.info({ sender: sender.name, outcome }, 'push not delivered');
      if (outcome === 'gone') await repos.push.dropToken(token, user.id);
    }
    return reached;
  }

  async function deliver(m: SentMessage): Promise<void> {
    const garage = await repos.garages.byId(m.garage_id);
    await notifyUser(m.user_id, { id: m.id, title: garage?.name ?? 'Wrenlo', body: notificationText(m.message ?? ''), data: m.link ? { link: m.link } : {} });
  }

  const pending = new Set<Promise<void>>();
  return {
    /** Push the messages just stored; resolves when every send has finished (tests wait on it). */
    messagesSent(messages: SentMessage[]): Promise<void> {
      const run = Promise.all(messages.map((m) => deliver(m).catch((e: unknown) => log.warn({ err: e }, 'push failed')))).then(() => {});
      pending.add(run);
      void run.finally(() => pending.delete(run));
      return run;
    },
    /** Push one notification to a user (due-date reminders); resolves with how many devices were reached. */
    notify(userId: string, note: PushMessage): Promise<number> {
      const run = notifyUser(userId, note);
      const done = run.then(() => {}, () => {});
      pending.add(done);
      void done.finally(() => pending.delete(done));
      return run;
    },
    /** Every send started so far has finished. */
    settled: () => Promise.all([...pending]).then(() => {}),
    senders,
  };
}
export type PushDispatcher = ReturnType<typeof createPushDispatcher>;
