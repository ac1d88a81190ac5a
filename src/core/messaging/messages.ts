import { platform } from '../../platform';
import { apiRequest, showConnectionError } from '../api/request';
import { $$, byId, el } from '../shell/dom';
import { hideLoadingScreen, showLoadingScreen } from '../shell/loading';
import { showModal } from '../shell/modal';
import { showView } from '../shell/view';
import { fetchMessages, isShownAsMedia, threadsOf, type ThreadRecord } from './records';
import { listTimeText } from './time';
import { putMarkup } from './markup';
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

function row(template: HTMLElement, thread: ThreadRecord, now: Date): { row: HTMLElement; unread: number } {
  const r = template.cloneNode(true) as HTMLElement;
  r.dataset.threadId = thread._id;
  const unread = typeof thread.unreadMessages === 'number' && thread.unreadMessages > 0 ? thread.unreadMessages : 0;
  r.querySelector('.readMarker')!.classList.add(unread > 0 ? 'notRead' : 'read');
  r.querySelector('.messageSender')!.textContent = thread.garage ?? '';
  const recent = thread.recent ?? {};
  r.querySelector('.messageTime')!.textContent = listTimeText(recent.dateSent, now);
  const preview = r.querySelector<HTMLElement>('.messagePreview')!;
  if (isShownAsMedia(recent)) preview.textContent = MEDIA_NOTICE;
  else putMarkup(preview, recent.message ?? '');
  const icon = r.querySelector<HTMLElement>('.messageLinkIcon')!;
  if (!recent.link) icon.remove();
  return { row: r, unread };
}

/** Fill the list from the threads in one step, so no thread is ever listed twice. Returns the unread total. */
function fillList(threads: ThreadRecord[]): number {
  const template = (byId<HTMLTemplateElement>('messageRowTemplate')!.content.firstElementChild as HTMLElement);
  const now = new Date();
  const fragment = document.createDocumentFragment();
  let total = 0;
  for (const t of threads) {
    const built = row(template, t, now);
    total += built.unread;
    fragment.append(built.row);
  }
  list().replaceChildren(fragment);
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
