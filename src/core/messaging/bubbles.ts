/**
 * A thread's bubbles as markup. Nothing here needs the page, so the list's
 * worker makes each thread's newest bubbles ahead, and the page makes the
 * rest as LOAD MORE reveals them, with the same code.
 */
import { escapeMarkup as esc } from '../shell/markup';
import { isShownAsMedia, type MessageRecord } from './shape';
import { bubbleTimeText } from './time';

/** Bubbles shown at first, and revealed per LOAD MORE. */
export const PAGE_SIZE = 50;
export const OPEN_LINK = 'OPEN LINK';

const WEB_ADDRESS = /^https?:\/\//i;

function mediaHTML(format: string, address: string): string {
  if (format === 'image') return `<img class="bubbleImage" alt="Photo" src="${esc(address)}">`;
  // A start time of 0.1 s puts that frame in the video player before it plays.
  if (format === 'video') return `<video controls preload="metadata" playsinline src="${esc(`${address}#t=0.1`)}"></video>`;
  return `<audio controls preload="metadata" src="${esc(address)}"></audio>`;
}

/**
 * One bubble as markup. Every value from the message is escaped, and its
 * text is made safe markup by `textHTML`; null where that gives null (the
 * worker passes only plain text, having no sanitiser).
 */
export function bubbleHTML(m: MessageRecord, textHTML: (markup: string) => string | null): string | null {
  const side = m.type === 'bidirectional' ? 'sent' : 'received';
  // Only web addresses load as media: a message cannot point a player at anything else.
  const address = isShownAsMedia(m) && WEB_ADDRESS.test(m.message!) ? m.message! : null;
  const isMedia = !!address && (m.format === 'image' || m.format === 'video' || m.format === 'audio');
  const text = isMedia || m.message === undefined || m.message === null || m.message === '' ? '&nbsp;' : textHTML(String(m.message));
  if (text === null) return null;
  const content = isMedia ? mediaHTML(m.format!, address!) : `<div class="bubbleText">${text}</div>`;
  const link = m.link
    ? `<div class="button messageLink" role="button" tabindex="0" data-link="${esc(String(m.link))}">${esc(m.linkButtonText ? String(m.linkButtonText) : OPEN_LINK)}</div>`
    : '';
  const id = m._id ? ` data-id="${esc(String(m._id))}"` : '';
  return `<div class="bubbleRow ${side}"><div class="bubble ${side} ${isMedia ? `media ${m.format}` : 'text'}"${id}>${content}${link}</div><div class="bubbleTime">${bubbleTimeText(m.dateSent)}</div></div>`;
}

/**
 * The bubbles of messages `from` to `to` (of `messageAt`) as markup, and
 * whether any shows media; null where `textHTML` gives null for one.
 */
export function bubblesHTML(
  messageAt: (i: number) => MessageRecord,
  from: number,
  to: number,
  textHTML: (markup: string) => string | null,
): { markup: string; media: boolean } | null {
  let markup = '';
  let media = false;
  for (let i = from; i < to; i++) {
    const m = messageAt(i);
    const b = bubbleHTML(m, textHTML);
    if (b === null) return null;
    markup += b;
    media ||= isShownAsMedia(m);
  }
  return { markup, media };
}

/** Where a thread's newest page of bubbles begins: the first message shown when it opens. */
export function newestFrom(count: number): number {
  return Math.max(0, count - PAGE_SIZE);
}
