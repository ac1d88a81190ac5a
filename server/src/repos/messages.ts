import type { DB } from '../db/index';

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

export function createMessageRepo(db: DB) {
  const threadsFor = db.prepare<[string], { garage_id: string; name: string; date_opened: string | null }>(
    `SELECT t.garage_id, g.name, t.date_opened FROM threads t JOIN garages g ON g.id = t.garage_id
     WHERE t.user_id = ? ORDER BY (SELECT MAX(seq) FROM messages m WHERE m.user_id = t.user_id AND m.garage_id = t.garage_id) DESC`,
  );
  const messagesFor = db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE user_id = ? ORDER BY seq');
  const ensureThread = db.prepare('INSERT OR IGNORE INTO threads (user_id, garage_id) VALUES (?, ?)');
  const threadExists = db.prepare<[string, string], number>('SELECT 1 FROM threads WHERE user_id = ? AND garage_id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO messages (id, user_id, garage_id, type, date_sent, message, format, pending, link, link_button_text, read_at)
     VALUES (@id, @user_id, @garage_id, @type, @date_sent, @message, @format, @pending, @link, @link_button_text, @read_at)`,
  );
  const markAll = db.prepare('UPDATE messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL');
  const markThread = db.prepare('UPDATE messages SET read_at = ? WHERE user_id = ? AND garage_id = ? AND read_at IS NULL');
  const setOpened = db.prepare('UPDATE threads SET date_opened = ? WHERE user_id = ? AND garage_id = ?');
  const finishMedia = db.prepare('UPDATE messages SET message = NULL, format = ?, pending = 0, media_file = ?, media_mime = ?, media_bytes = ? WHERE id = ?');
  const mediaBytes = db.prepare<[string], number>('SELECT COALESCE(SUM(media_bytes), 0) FROM messages WHERE user_id = ?').pluck();
  const remove = db.prepare('DELETE FROM messages WHERE id = ?');
  const mediaByFile = db.prepare<[string], { media_file: string; media_mime: string }>(
    'SELECT media_file, media_mime FROM messages WHERE media_file = ? AND pending = 0',
  );
  // The garage's conversations with customers who have replied, most recent reply first.
  const repliedCustomers = db.prepare<[string], { user_id: string; name: string; last_name: string; email: string }>(
    `SELECT m.user_id, u.name, u.last_name, u.email FROM messages m JOIN users u ON u.id = m.user_id
     WHERE m.garage_id = ? AND m.type = 'bidirectional' GROUP BY m.user_id ORDER BY MAX(m.seq) DESC LIMIT 100`,
  );
  const latestInThread = db.prepare<[string, string, number], MessageRow>(
    `SELECT * FROM (SELECT * FROM messages WHERE user_id = ? AND garage_id = ? ORDER BY seq DESC LIMIT ?) ORDER BY seq`,
  );
  const pendingOlderThan = db.prepare<[string], MessageRow>('SELECT * FROM messages WHERE pending = 1 AND date_sent < ?');

  return {
    threadsFor: (userId: string) => threadsFor.all(userId),
    messagesFor: (userId: string) => messagesFor.all(userId),
    threadExists: (userId: string, garageId: string) => threadExists.get(userId, garageId) === 1,
    add(m: NewMessage) {
      ensureThread.run(m.user_id, m.garage_id);
      insert.run({ format: 'text', pending: 0, link: null, link_button_text: null, read_at: null, ...m });
    },
    markAllRead: (userId: string, now: string) => markAll.run(now, userId).changes,
    openThread: db.transaction((userId: string, garageId: string, opened: string, now: string) => {
      setOpened.run(opened, userId, garageId);
      markThread.run(now, userId, garageId);
    }),
    /** The file has been checked: the message now points at it. */
    finishMedia: (id: string, format: string, file: string, mime: string, bytes: number | null = null) => finishMedia.run(format, file, mime, bytes, id),
    /** Bytes of media a user has uploaded (media stored before sizes were kept count as none). */
    mediaBytes: (userId: string) => mediaBytes.get(userId) as number,
    remove: (id: string) => remove.run(id),
    media: (file: string) => mediaByFile.get(file),
    stalePending: (before: string) => pendingOlderThan.all(before),
    repliedCustomers: (garageId: string) => repliedCustomers.all(garageId),
    /** The newest `limit` messages of one customer's thread, oldest first. */
    latestInThread: (userId: string, garageId: string, limit: number) => latestInThread.all(userId, garageId, limit),
  };
}
export type MessageRepo = ReturnType<typeof createMessageRepo>;
