import type { Sql } from '../db/index';
import { insertInto } from './rows';

export interface MessageRow {
  seq: number;
  id: string;
  user_id: string;
  garage_id: string;
  type: 'garage' | 'bidirectional';
  date_sent: string;
  message: string | null;
  format: string;
  pending: number;
  link: string | null;
  link_button_text: string | null;
  media_file: string | null;
  media_mime: string | null;
  read_at: string | null;
}

/** A message as it is inserted; the sequence and media columns are filled by the database or later. */
export type NewMessage = Pick<MessageRow, 'id' | 'user_id' | 'garage_id' | 'type' | 'date_sent' | 'message'> &
  Partial<Pick<MessageRow, 'format' | 'pending' | 'link' | 'link_button_text' | 'read_at'>>;

const INSERT = insertInto<Required<NewMessage>>('messages', [
  'id', 'user_id', 'garage_id', 'type', 'date_sent', 'message', 'format', 'pending', 'link', 'link_button_text', 'read_at',
]);

export function createMessageRepo(sql: Sql) {
  return {
    /** The user's threads, the one with the latest message first. */
    threadsFor: (userId: string) =>
      sql.all<{ garage_id: string; name: string; date_opened: string | null }>(
        `SELECT t.garage_id, g.name, t.date_opened FROM threads t JOIN garages g ON g.id = t.garage_id
         WHERE t.user_id = ? ORDER BY (SELECT MAX(seq) FROM messages m WHERE m.user_id = t.user_id AND m.garage_id = t.garage_id) DESC NULLS LAST`,
        [userId],
      ),
    messagesFor: (userId: string) => sql.all<MessageRow>('SELECT * FROM messages WHERE user_id = ? ORDER BY seq', [userId]),
    /** One message, as stored (the answer to the post that wrote it). */
    byId: (id: string) => sql.get<MessageRow>('SELECT * FROM messages WHERE id = ?', [id]),
    threadExists: async (userId: string, garageId: string) =>
      (await sql.value('SELECT 1 FROM threads WHERE user_id = ? AND garage_id = ?', [userId, garageId])) !== undefined,
    async add(m: NewMessage): Promise<void> {
      await sql.run('INSERT INTO threads (user_id, garage_id) VALUES (?, ?) ON CONFLICT (user_id, garage_id) DO NOTHING', [m.user_id, m.garage_id]);
      await sql.run(INSERT.text, INSERT.params({ format: 'text', pending: 0, link: null, link_button_text: null, read_at: null, ...m }));
    },
    markAllRead: async (userId: string, now: string) =>
      (await sql.run('UPDATE messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL', [now, userId])).changes,
    openThread: (userId: string, garageId: string, opened: string, now: string) =>
      sql.tx(async (t) => {
        await t.run('UPDATE threads SET date_opened = ? WHERE user_id = ? AND garage_id = ?', [opened, userId, garageId]);
        await t.run('UPDATE messages SET read_at = ? WHERE user_id = ? AND garage_id = ? AND read_at IS NULL', [now, userId, garageId]);
      }),
    /** The file has been checked: the message now points at it. */
    finishMedia: (id: string, format: string, file: string, mime: string, bytes: number | null = null) =>
      sql.run('UPDATE messages SET message = NULL, format = ?, pending = 0, media_file = ?, media_mime = ?, media_bytes = ? WHERE id = ?', [format, file, mime, bytes, id]),
    /** Bytes of media a user has uploaded (media stored before sizes were kept count as none). */
    mediaBytes: async (userId: string) => Number(await sql.value('SELECT COALESCE(SUM(media_bytes), 0) FROM messages WHERE user_id = ?', [userId])),
    remove: (id: string) => sql.run('DELETE FROM messages WHERE id = ?', [id]),
    media: (file: string) =>
      sql.get<{ media_file: string; media_mime: string }>('SELECT media_file, media_mime FROM messages WHERE media_file = ? AND pending = 0', [file]),
    stalePending: (before: string) => sql.all<MessageRow>('SELECT * FROM messages WHERE pending = 1 AND date_sent < ?', [before]),
    /** The garage's conversations with customers who have replied, most recent reply first. */
    repliedCustomers: (garageId: string) =>
      sql.all<{ user_id: string; name: string; last_name: string; email: string }>(
        `SELECT m.user_id, u.name, u.last_name, u.email FROM messages m JOIN users u ON u.id = m.user_id
         WHERE m.garage_id = ? AND m.type = 'bidirectional' GROUP BY m.user_id, u.name, u.last_name, u.email ORDER BY MAX(m.seq) DESC LIMIT 100`,
        [garageId],
      ),
    /** The newest `limit` messages of one customer's thread, oldest first. */
    latestInThread: (userId: string, garageId: string, limit: number) =>
      sql.all<MessageRow>(
        'SELECT * FROM (SELECT * FROM messages WHERE user_id = ? AND garage_id = ? ORDER BY seq DESC LIMIT ?) latest ORDER BY seq',
        [userId, garageId, limit],
      ),
  };
}
export type MessageRepo = ReturnType<typeof createMessageRepo>;
