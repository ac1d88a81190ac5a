import { platform } from '../../platform';
import { apiRequest, showConnectionError } from '../api/request';
import { $$, el } from '../shell/dom';
import { hideLoadingScreen, showLoadingScreen } from '../shell/loading';
import { showModal } from '../shell/modal';
import { showView } from '../shell/view';
import { fetchMessages, type FetchedList } from './records';
import { markupHTML } from './markup';
import { lowerBadgeCount, showUnreadTotal } from './badges';
import { buildMessageView } from './thread';
import { clearKeyboardState } from './keyboardState';

export { MEDIA_NOTICE } from './listAnswer';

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

/**
 * Fill the list from an answer in one step, so no thread is ever listed
 * twice: the rows come as one markup, made off the page's thread, and go in
 * at once; only previews with more than text and line breaks are sanitised here.
 */
function fillList(answer: FetchedList): void {
  const l = list();
  l.innerHTML = answer.rowsHTML;
  for (const { row, markup } of answer.richPreviews) {
    const preview = l.children[row]?.querySelector('.messagePreview');
    // Such a preview comes empty but for the link icon, which it keeps.
    preview?.insertAdjacentHTML('beforeend', markupHTML(markup));
  }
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
    .then((answer) => {
      if (serial !== fetchSerial) return;
      if (!answer) {
        setMarkAllActive(false);
        showUnreadTotal(0);
        return;
      }
      fillList(answer);
      setMarkAllActive(answer.unreadTotal > 0);
      showUnreadTotal(answer.unreadTotal);
      // Lets the benchmarks see when a build has filled the list.
      performance.mark('messagesView:built');
    })
    .catch((e: unknown) => console.log(`message list not rebuilt: ${e instanceof Error ? e.message : String(e)}`))
    .finally(() => cb?.());
}

/**
 * Show the list (fetched afresh) and leave the thread screen's keyboard state.
 * The fetch is asked for last: posting it wakes the list's worker and the
 * network, which would otherwise compete with the rest of the tap for the CPU.
 */
export function openMessages(): void {
  showView('messagesView');
  clearKeyboardState();
  platform().keyboard.hide();
  buildMessagesView();
}

/** A row tap: an unread thread lowers the badge count; then the thread opens. */
export function openThreadFromRow(r: HTMLElement): void {
  const id = r.dataset.threadId;
  if (!id) return;
  if (r.classList.contains('notRead')) lowerBadgeCount();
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
      for (const row of $$('.messageRow', list())) row.classList.replace('notRead', 'read');
      setMarkAllActive(false);
      showUnreadTotal(0);
      hideLoadingScreen();
      showModal('Success', 'All of your messages have been marked as read.');
    })
    .finally(() => {
      marking = false;
    });
}
