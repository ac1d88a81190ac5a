import { platform } from '../../platform';
import { apiRequest, showConnectionError } from '../api/request';
import { bind, byId, el, unbind } from '../shell/dom';
import { forEachInScreens } from '../shell/laterScreens';
import { hideLoadingScreen, showLoadingScreen } from '../shell/loading';
import { showModal } from '../shell/modal';
import { fetchMessages } from './records';
import { buildMessageView, openThreadID } from './thread';
import { textToMarkup } from './markup';
import { scrollToBottom } from './scroll';

export const MIN_REPLY_LENGTH = 2;
export const ROW_GROWTH_PX = 16;
export const TRAY_HEIGHT_PX = 64;
const TRAY_MS = 100;

let emptyHeight: number | null = null;
let sending = false;

function field(): HTMLTextAreaElement {
  return el<HTMLTextAreaElement>('bidirectionalText');
}

function minRows(f: HTMLTextAreaElement): number {
  const n = Number(f.dataset.minRows);
  return Number.isInteger(n) && n > 0 ? n : 1;
}

/** What counts of the typed text: blanks alone are no message. */
function typed(): string {
  return field().value.trim();
}

/** On first focus, the field's content height while empty: the base its growth is measured from. */
function measureEmpty(): void {
  if (emptyHeight !== null) return;
  const f = field();
  const value = f.value;
  f.value = '';
  f.rows = minRows(f);
  emptyHeight = f.scrollHeight;
  f.value = value;
}

/** Rows grow with the content, one per 16 px beyond the empty height; CSS caps the field at 70 px. */
export function growField(): void {
  const f = field();
  if (emptyHeight === null) measureEmpty();
  const min = minRows(f);
  f.rows = min;
  const extra = Math.max(0, f.scrollHeight - (emptyHeight ?? 0));
  f.rows = min + Math.ceil(extra / ROW_GROWTH_PX);
}

/** The send button is enabled with at least two characters typed. */
export function updateSendButton(): void {
  const enabled = typed().length >= MIN_REPLY_LENGTH;
  const button = el('sendMessage');
  button.classList.toggle('send', enabled);
  button.setAttribute('aria-disabled', String(!enabled));
}

export function setTray(open: boolean): void {
  const toggle = el('bidirectionalAttachment');
  toggle.classList.toggle('showingAttachments', open);
  toggle.setAttribute('aria-expanded', String(open));
  const tray = el('bidirectionalAttachments');
  tray.style.transition = `height ${TRAY_MS}ms ease`;
  tray.style.height = open ? `${TRAY_HEIGHT_PX}px` : '0px';
}

export function toggleAttachments(): void {
  setTray(!el('bidirectionalAttachment').classList.contains('showingAttachments'));
}

/** After a reply or an upload: the field empty and one row high, the tray closed, the newest message in view. */
function resetReplyBar(): void {
  platform().keyboard.hide();
  const f = field();
  f.value = '';
  f.rows = minRows(f);
  updateSendButton();
  scrollToBottom(false);
  setTray(false);
}

/**
 * Fetch the messages again and rebuild the open thread, whatever the reply's
 * outcome on the server; when the fetch fails the stored copy is shown.
 */
export async function refreshThreadAfterSending(): Promise<void> {
  await fetchMessages();
  const id = openThreadID();
  if (id) buildMessageView(undefined, id);
  scrollToBottom(true);
  hideLoadingScreen();
  resetReplyBar();
}

/** SEND: the text as one message, line feeds as "<br />"; on failure the text stays for another try. */
export function sendMessage(): void {
  if (sending || !el('sendMessage').classList.contains('send')) return;
  const text = typed();
  if (text.length < MIN_REPLY_LENGTH) {
    showModal('Error', 'You must enter a message to send.');
    return;
  }
  sending = true;
  showLoadingScreen();
  void apiRequest({ method: 'POST', path: '/messages', body: { message: textToMarkup(text) } })
    .then((res) => (res.ok ? refreshThreadAfterSending() : showConnectionError()))
    .finally(() => {
      sending = false;
    });
}

/** The reply field's own events: growth on input, the send button after every key release. */
export function bindReplyField(): () => void {
  let bound: HTMLTextAreaElement | undefined;
  // Bound when the thread screen is in the page: looking for it now would bring every screen in.
  const stop = forEachInScreens<HTMLTextAreaElement>('#bidirectionalText', (f) => {
    bound = f;
    emptyHeight = null;
    bind(f, 'focus', measureEmpty, 'replyField');
    bind(f, 'input', () => {
      growField();
      updateSendButton();
    }, 'replyField');
    bind(f, 'keyup', updateSendButton, 'replyField');
  });
  return () => {
    stop();
    if (bound) for (const event of ['focus', 'input', 'keyup']) unbind(bound, event, 'replyField');
  };
}
