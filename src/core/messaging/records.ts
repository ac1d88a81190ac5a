import { apiRequest } from '../api/request';
import { readText, writeText } from '../shell/records';
import { afterNextFrame } from '../shell/dom';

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

/**
 * The stored record read once: a long thread is a large text, and every
 * build would otherwise decode it again. The copy stands only while the
 * stored text is the very text it was read from.
 */
let decoded: { text: string; threads: ThreadRecord[] } | null = null;

function threadsOfText(text: string | null): ThreadRecord[] {
  if (!text) return [];
  if (decoded?.text === text) return decoded.threads;
  let threads: ThreadRecord[] = [];
  try {
    threads = threadsOf(JSON.parse(text));
  } catch {
    console.log('stored messages are not readable; ignoring them');
  }
  decoded = { text, threads };
  return threads;
}

/** The latest answer's text while it waits to be written to the store. */
let unsaved: string | null = null;

export function storedThreads(): ThreadRecord[] {
  // An answer not yet written is the newest record there is.
  if (unsaved !== null && decoded?.text === unsaved) return decoded.threads;
  return threadsOfText(readText('messages'));
}

/** Write an answer's text to the store, unless a newer answer has come meanwhile. */
function save(text: string): void {
  if (unsaved !== text) return;
  unsaved = null;
  try {
    writeText('messages', text);
  } catch (e) {
    console.log(`messages not stored: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A message that shows as a player or picture: media format, an address, and no longer pending. */
export function isShownAsMedia(m: MessageRecord): boolean {
  return !!m.format && m.format !== 'text' && typeof m.message === 'string' && m.message !== '' && m.pending !== true;
}

/**
 * GET /bdmessages and store the answer under `messages`. Resolves with the
 * answer, or null when the fetch failed (the stored record is then untouched).
 */
export async function fetchMessages(): Promise<MessagesRecord | null> {
  const res = await apiRequest<unknown>({ method: 'GET', path: '/bdmessages', responseType: 'text' });
  if (!res.ok || typeof res.data !== 'string') return null;
  let record: unknown;
  try {
    record = JSON.parse(res.data);
  } catch {
    return null;
  }
  if (!Array.isArray((record as { data?: unknown } | null)?.data)) return null;
  // Stored as the server sent it (no second encoding of a long record), once
  // the list's first frame is drawn: writing a long text takes a while.
  const text = res.data;
  decoded = { text, threads: threadsOf(record) };
  unsaved = text;
  afterNextFrame(() => save(text));
  return record as MessagesRecord;
}
