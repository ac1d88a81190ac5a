/**
 * The message list made from an answer of GET /bdmessages: the request, the
 * decoding and the rows' markup. None of it needs the page, so it runs in the
 * list's worker, off the thread that draws and answers taps.
 */
import type { HttpClient, HttpRequest } from '../../platform';
import { escapeMarkup as esc } from '../shell/markup';
import { BREAKS, plainMarkupHTML } from './markup';
import { isShownAsMedia, threadsOf, unreadOf, type MessageRecord, type ThreadRecord } from './shape';
import { bubblesHTML, newestFrom } from './bubbles';
import { listTimeText } from './time';

/** The background job that fetches the list. */
export const MESSAGES_LIST_JOB = 'messagesList';

export const MEDIA_NOTICE = 'Media attached. Open thread to view.';

/** A row whose preview needs the sanitiser, which needs a page: the row's place in the list and the preview's markup. */
export interface RichPreview {
  row: number;
  markup: string;
}

/**
 * A thread's messages for the thread screen, so the page decodes only the
 * messages it shows: message `i` is the JSON text that ends at `ends[first + i]`
 * of the answer's characters and begins where the one before it ends (the
 * first at `start`). Entries that are no message are left out. The bubbles
 * of the messages from `newestFrom` on, those shown when the thread opens,
 * are characters `newestStart` to `newestEnd` (none made where one of them
 * needs the sanitiser).
 */
export interface ThreadTexts {
  id: string;
  garage: unknown;
  start: number;
  first: number;
  count: number;
  newestFrom: number;
  newestStart: number;
  newestEnd: number;
  newestMedia: boolean;
}

/**
 * What the list needs of one answer, and its characters: the answer's text
 * as it came (it is stored so), then each thread's messages as JSON texts.
 * They cross from the worker as one buffer, moved rather than copied, so the
 * page takes an answer of any length without making its text anew; where
 * each message ends crosses the same way, as a second buffer.
 */
export type ListAnswer =
  | { ok: false; status: number }
  | {
      ok: true;
      status: number;
      rowsHTML: string;
      richPreviews: RichPreview[];
      unreadTotal: number;
      chars: Uint16Array;
      textLength: number;
      threads: ThreadTexts[];
      ends: Uint32Array;
    };

/** The characters of `texts` end to end, as UTF-16 code units. */
function charsOf(texts: string[]): Uint16Array {
  const chars = new Uint16Array(texts.reduce((n, t) => n + t.length, 0));
  let at = 0;
  for (const t of texts) for (let i = 0; i < t.length; i++) chars[at++] = t.charCodeAt(i);
  return chars;
}

const UTF16 = new TextDecoder('utf-16le');

/** The text of characters `from` to `to`. */
export function textOf(chars: Uint16Array, from: number, to: number): string {
  return UTF16.decode(chars.subarray(from, to));
}
/** A plain preview's text: its line breaks as line feeds, shown by the preview's style sheet (other line feeds are spaces, as in markup). */
export function plainPreviewText(markup: string): string {
  const text = markup.includes('\n') || markup.includes('\r') ? markup.replace(/\r\n?|\n/g, ' ') : markup;
  return text.includes('<') ? text.replace(BREAKS, '\n') : text;
}

/**
 * One row as markup, every value from the record escaped. The preview is
 * `preview.text`, already safe markup holding no element, or else empty for
 * markup the page sanitises into it. The row is a grid laid out by its style
 * sheet, with the read marker (the row's `read` or `notRead` class) and the
 * arrow drawn by it too: few elements, as fifty rows are made at once.
 */
export function rowHTML(thread: ThreadRecord, now: Date, preview: { text: string } | { markup: true }): string {
  const unread = unreadOf(thread) > 0;
  const recent = thread.recent ?? {};
  const linkIcon = recent.link ? '<span class="messageLinkIcon" aria-label="Link"></span>' : '';
  const previewClass = 'markup' in preview ? 'messagePreview markup' : 'messagePreview';
  return (
    `<div class="messageRow ${unread ? 'notRead' : 'read'}" role="button" tabindex="0" data-thread-id="${esc(thread._id)}">` +
    `<span class="messageSender">${esc(String(thread.garage ?? ''))}</span><span class="messageTime">${esc(listTimeText(recent.dateSent, now))}</span>` +
    `<span class="${previewClass}">${linkIcon}${'text' in preview ? preview.text : ''}</span></div>`
  );
}

/** The list of an answer's text; null when it is no messages record. */
export function listOfText(text: string, now: Date): Omit<Extract<ListAnswer, { ok: true }>, 'ok' | 'status'> | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray((record as { data?: unknown } | null)?.data)) return null;
  let rowsHTML = '';
  let unreadTotal = 0;
  const richPreviews: RichPreview[] = [];
  const texts = [text];
  let at = text.length;
  const threads: ThreadTexts[] = [];
  const ends: number[] = [];
  for (const [row, thread] of threadsOf(record).entries()) {
    unreadTotal += unreadOf(thread);
    const recent = thread.recent ?? {};
    let preview: { text: string } | { markup: true } = { text: esc(MEDIA_NOTICE) };
    if (!isShownAsMedia(recent)) {
      const markup = String(recent.message ?? '');
      const plain = plainMarkupHTML(markup);
      if (plain === null) richPreviews.push({ row, markup });
      preview = plain === null ? { markup: true } : { text: plainPreviewText(plain) };
    }
    rowsHTML += rowHTML(thread, now, preview);
    const messages = (Array.isArray(thread.messages) ? (thread.messages as unknown[]) : []).filter((m): m is MessageRecord => typeof m === 'object' && m !== null);
    const t: ThreadTexts = { id: thread._id, garage: thread.garage, start: at, first: ends.length, count: messages.length, newestFrom: newestFrom(messages.length), newestStart: 0, newestEnd: 0, newestMedia: false };
    for (const m of messages) {
      const json = JSON.stringify(m);
      texts.push(json);
      at += json.length;
      ends.push(at);
    }
    // Null where one of them needs the sanitiser, which the worker does not have.
    const newest = bubblesHTML((i) => messages[i], t.newestFrom, messages.length, plainMarkupHTML);
    if (newest) {
      texts.push(newest.markup);
      t.newestStart = at;
      at += newest.markup.length;
      t.newestEnd = at;
      t.newestMedia = newest.media;
    }
    threads.push(t);
  }
  return { rowsHTML, richPreviews, unreadTotal, chars: charsOf(texts), textLength: text.length, threads, ends: Uint32Array.from(ends) };
}

/** Send the list's request and make the list of its answer. Never rejects. */
export async function fetchList(http: HttpClient, request: HttpRequest): Promise<ListAnswer> {
  const res = await http.send({ ...request, responseType: 'text' });
  if (res.status < 200 || res.status >= 300 || typeof res.data !== 'string') return { ok: false, status: res.status };
  const list = listOfText(res.data, new Date());
  return list ? { ok: true, status: res.status, ...list } : { ok: false, status: res.status };
}
