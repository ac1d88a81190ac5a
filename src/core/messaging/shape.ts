/** The messages record's shape, and the checks on it that both the page and the list's worker make. */

/** One message of a thread, oldest first. */
export interface MessageRecord {
  _id?: string;
  /** "bidirectional" for a message the user sent; anything else is from the garage. */
  type?: string;
  dateSent?: string;
  /** Markup for a text; the file's address for media. */
  message?: string;
  format?: string;
  pending?: boolean;
  link?: string;
  linkButtonText?: string;
}

export interface ThreadRecord {
  _id: string;
  garage?: string;
  unreadMessages?: number;
  recent?: MessageRecord;
  messages?: MessageRecord[];
}

/** The answer of GET /bdmessages, stored whole under `messages`. */
export interface MessagesRecord {
  data: ThreadRecord[];
}

function isThread(t: unknown): t is ThreadRecord {
  return typeof t === 'object' && t !== null && typeof (t as { _id?: unknown })._id === 'string';
}

/** The threads of a messages record, skipping entries that are no thread. */
export function threadsOf(record: unknown): ThreadRecord[] {
  const data = (record as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? data.filter(isThread) : [];
}

/** A message that shows as a player or picture: media format, an address, and no longer pending. */
export function isShownAsMedia(m: MessageRecord): boolean {
  return !!m.format && m.format !== 'text' && typeof m.message === 'string' && m.message !== '' && m.pending !== true;
}

export function unreadOf(thread: ThreadRecord): number {
  return typeof thread.unreadMessages === 'number' && thread.unreadMessages > 0 ? thread.unreadMessages : 0;
}
