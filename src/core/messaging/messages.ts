import { platform } from '../../platform';
import { apiRequest, showConnectionError } from '../api/request';
import { $$, el } from '../shell/dom';
import { hideLoadingScreen, showLoadingScreen } from '../shell/loading';
import { showModal } from '../shell/modal';
import { showView } from '../shell/view';
import { fetchMessages, isShownAsMedia, threadsOf, type ThreadRecord } from './records';
import { listTimeText } from './time';
import { markupHTML } from './markup';
import { escapeMarkup } from '../shell/markup';
import { lowerBadgeCount, showUnreadTotal } from './badges';
import { buildMessageView } from './thread';
import { clearKeyboardState } from './keyboardState';

export const MEDIA_NOTICE = 'Media attached. Open thread to view.';

let fetchSerial = 0;
let marking = false;

function list(): HTMLElement {
  return el('messagesList');
}

function markAllButton(): HTMLElement {
  return el('markAllAsRead');
}

function setMarkAllActive(active: boolean): void {
  const b = markAllButton();
  b.classList.toggle('active', active);
  b.classList.toggle('inactive', !active);
  b.setAttribute('aria-disabled', String(!active));
}

const esc = escapeMarkup;

/** One row as markup: every value from the record escaped, the preview's text through the message sanitiser. */
function rowHTML(thread: ThreadRecord, now: Date): string {
  const unread = unreadOf(thread) > 0;
  const recent = thread.recent ?? {};
  const preview = isShownAsMedia(recent) ? esc(MEDIA_NOTICE) : markupHTML(String(recent.message ?? ''));
  const linkIcon = recent.link ? '<span class="messageLinkIcon" aria-label="Link"></span>' : '';
  return (
    `<div class="messageRow" role="button" tabindex="0" data-thread-id="${esc(thread._id)}"><span class="readMarker ${unread ? 'notRead' : 'read'}" aria-hidden="true"></span>` +
    `<div class="messageRowMain"><div class="messageRowTop"><span class="messageSender">${esc(String(thread.garage ?? ''))}</span><span class="messageTime">${esc(listTimeText(recent.dateSent, now))}</span></div>` +
    `<div class="messageRowText">${linkIcon}<span class="messagePreview">${preview}</span></div></div><span class="messageArrow" aria-hidden="true"></span></div>`
  );
}

function unreadOf(thread: ThreadRecord): number {
  return typeof thread.unreadMessages === 'number' && thread.unreadMessages > 0 ? thread.unreadMessages : 0;
}

/**
 * Fill the list from the threads in one step, so no thread is ever listed
 * twice: the rows are made in one parse and go in at once.
 * Returns the unread total.
 */
function fillList(threads: ThreadRecord[]): number {
  const now = new Date();
  let markup = '';
  let total = 0;
  for (const t of threads) {
    total += unreadOf(t);
    markup += rowHTML(t, now);
  }
  list().innerHTML = markup;
  return total;
}

/**
 * Fetch the threads and rebuild the list, both badges and the app icon badge.
 * When fetches overlap, the answer to the latest one stands. `cb` runs once
 * the answer is handled, on success and failure alike.
 */
export function buildMessagesView(cb?: () => void): void {
  const serial = ++fetchSerial;
  list().replaceChildren();
  void fetchMessages()
    .then((record) => {
      if (serial !== fetchSerial) return;
      if (!record) {
        setMarkAllActive(false);
        showUnreadTotal(0);
        return;
      }
      const total = fillList(threadsOf(record));
      setMarkAllActive(total > 0);
      showUnreadTotal(total);
      // Lets the benchmarks see when a build has filled the list.
      performance.mark('messagesView:built');
    })
    .catch((e: unknown) => console.log(`message list not rebuilt: ${e instanceof Error ? e.message : String(e)}`))
    .finally(() => cb?.());
}

/** Show the list (fetched afresh) and leave the thread screen's keyboard state. */
export function openMessages(): void {
  buildMessagesView();
  showView('messagesView');
  clearKeyboardState();
  platform().keyboard.hide();
}

/** A row tap: an unread thread lowers the badge count; then the thread opens. */
export function openThreadFromRow(r: HTMLElement): void {
  const id = r.dataset.threadId;
  if (!id) return;
  if (r.querySelector('.readMarker.notRead')) lowerBadgeCount();
  buildMessageView(undefined, id);
  showView('messageView');
}

/** MARK ALL READ: only while active; the stored record stays as it is until the next fetch. */
export function setAllMessagesAsRead(): void {
  if (marking || !markAllButton().classList.contains('active')) return;
  marking = true;
  showLoadingScreen();
  void apiRequest({ method: 'PUT', path: '/messages/markAllAsRead' })
    .then((res) => {
      if (!res.ok) return showConnectionError();
      for (const marker of $$('.readMarker', list())) {
        marker.classList.remove('notRead');
        marker.classList.add('read');
      }
      setMarkAllActive(false);
      showUnreadTotal(0);
      hideLoadingScreen();
      showModal('Success', 'All of your messages have been marked as read.');
    })
    .finally(() => {
      marking = false;
    });
}
