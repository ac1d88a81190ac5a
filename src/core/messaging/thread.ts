import { platform } from '../../platform';
import { apiRequest, segment, showConnectionError } from '../api/request';
import { byId, el, hide, show } from '../shell/dom';
import { readRecord } from '../shell/records';
import { hasPermission } from '../garage/features';
import { isShownAsMedia, storedThreads, type MessageRecord } from './records';
import { bubbleTimeText, httpDate } from './time';
import { putMarkup } from './markup';
import { scrollToBottom } from './scroll';

/** Bubbles shown at first, and revealed per LOAD MORE. */
export const PAGE_SIZE = 50;
export const OPEN_LINK = 'OPEN LINK';

const MEDIA_FEATURES = ['BIDIRECTIONAL_VIDEO', 'BIDIRECTIONAL_PHOTO', 'BIDIRECTIONAL_AUDIO'] as const;
const MEDIA_BUTTONS: Record<(typeof MEDIA_FEATURES)[number], string> = {
  BIDIRECTIONAL_VIDEO: 'bidirectionalVideo',
  BIDIRECTIONAL_PHOTO: 'bidirectionalImage',
  BIDIRECTIONAL_AUDIO: 'bidirectionalAudio',
};
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The open thread's messages. Only the shown ones are in the page: the older
 * ones are built when LOAD MORE reveals them, so a long thread opens fast.
 */
let thread: { messages: MessageRecord[]; shownFrom: number } = { messages: [], shownFrom: 0 };

function view(): HTMLElement {
  return el('messageView');
}

/** The identifier of the thread the screen shows (kept for every later rebuild). */
export function openThreadID(): string | null {
  return view().getAttribute('messageID');
}

function reportOpening(messageID: string): void {
  void apiRequest({ method: 'PUT', path: `/thread/${segment(messageID)}`, body: { dateOpened: httpDate(new Date()) } }).then((res) => {
    if (!res.ok) showConnectionError();
  });
}

/** Pixels from the page's end within which the reader counts as following the newest message. */
const FOLLOWING_PX = 80;

/**
 * A picture or player takes its height only once it has loaded: whoever was
 * following the newest message keeps it in view.
 */
function keepNewestInView(el: HTMLElement, event: 'load' | 'loadedmetadata'): void {
  el.addEventListener(
    event,
    () => {
      const row = el.closest('.bubbleRow');
      if (!row || row.parentElement?.lastElementChild !== row) return;
      const fromEnd = document.documentElement.scrollHeight - (window.scrollY + window.innerHeight);
      if (fromEnd <= el.getBoundingClientRect().height + FOLLOWING_PX) scrollToBottom(false);
    },
    { once: true },
  );
}

function media(m: MessageRecord, address: string): HTMLElement {
  if (m.format === 'image') {
    const img = document.createElement('img');
    img.className = 'bubbleImage';
    img.alt = 'Photo';
    keepNewestInView(img, 'load');
    img.src = address;
    return img;
  }
  const player = document.createElement(m.format === 'video' ? 'video' : 'audio');
  keepNewestInView(player, 'loadedmetadata');
  player.controls = true;
  player.preload = 'metadata';
  if (m.format === 'video') {
    player.setAttribute('playsinline', '');
    // A start time of 0.1 s puts that frame in the player before it plays.
    player.src = `${address}#t=0.1`;
  } else {
    player.src = address;
  }
  return player;
}

function bubble(m: MessageRecord): HTMLElement {
  const sent = m.type === 'bidirectional';
  const wrap = document.createElement('div');
  wrap.className = `bubbleRow ${sent ? 'sent' : 'received'}`;
  const b = document.createElement('div');
  if (m._id) b.dataset.id = m._id;
  // Only web addresses load as media: a message cannot point a player at anything else.
  const address = isShownAsMedia(m) && WEB_ADDRESS.test(m.message!) ? m.message! : null;
  if (address && ['image', 'video', 'audio'].includes(m.format!)) {
    b.className = `bubble ${sent ? 'sent' : 'received'} media ${m.format}`;
    b.append(media(m, address));
  } else {
    b.className = `bubble ${sent ? 'sent' : 'received'} text`;
    const text = document.createElement('div');
    text.className = 'bubbleText';
    if (m.message === undefined || m.message === null || m.message === '') text.textContent = '\u00a0';
    else putMarkup(text, String(m.message));
    b.append(text);
  }
  if (m.link) {
    const link = document.createElement('div');
    link.className = 'button messageLink';
    link.setAttribute('role', 'button');
    link.tabIndex = 0;
    link.dataset.link = m.link;
    link.textContent = m.linkButtonText ? m.linkButtonText : OPEN_LINK;
    b.append(link);
  }
  const time = document.createElement('div');
  time.className = 'bubbleTime';
  time.textContent = bubbleTimeText(m.dateSent);
  wrap.append(b, time);
  return wrap;
}

function bubbles(from: number, to: number): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (let i = from; i < to; i++) fragment.append(bubble(thread.messages[i]));
  return fragment;
}

function showLoadMore(more: boolean): void {
  const b = el('loadMore');
  b.classList.toggle('showing', more);
  if (more) show(b);
  else hide(b);
}

function decideFooter(messageID: string): void {
  const anyMedia = MEDIA_FEATURES.some((f) => hasPermission(f));
  const text = hasPermission('BIDIRECTIONAL_TEXT');
  const ownGarage = readRecord<{ garage?: { _id?: unknown } }>('user')?.garage?._id;
  const messaging = el('messaging');
  if (!(anyMedia || text) || messageID !== ownGarage) {
    show(el('noMessaging'));
    hide(messaging);
    return;
  }
  hide(el('noMessaging'));
  show(messaging);
  messaging.classList.toggle('textonly', !anyMedia);
  const toggle = el('bidirectionalAttachment');
  if (anyMedia) show(toggle);
  else hide(toggle);
  for (const f of MEDIA_FEATURES) {
    const button = el(MEDIA_BUTTONS[f]);
    if (hasPermission(f)) show(button);
    else hide(button);
  }
  const field = el('bidirectionalText');
  const send = el('sendMessage');
  if (text) show(field, send);
  else hide(field, send);
}

/**
 * Report the opening and build the thread screen for `messageID` from the
 * stored messages record; `cb` runs at the end of the build without waiting
 * for the server. The caller shows the screen.
 */
export function buildMessageView(cb: (() => void) | undefined, messageID: string): void {
  reportOpening(messageID);
  const title = el('sender');
  title.textContent = '';
  const list = el('bubbles');
  list.replaceChildren();
  view().setAttribute('messageID', messageID);
  platform().keyboard.shrinkPage();
  decideFooter(messageID);
  const found = storedThreads().find((t) => t._id === messageID);
  const messages = found && Array.isArray(found.messages) ? found.messages.filter((m) => typeof m === 'object' && m !== null) : [];
  thread = { messages, shownFrom: Math.max(0, messages.length - PAGE_SIZE) };
  if (found) title.textContent = found.garage ?? '';
  showLoadMore(thread.shownFrom > 0);
  list.append(bubbles(thread.shownFrom, messages.length));
  // Lets the benchmarks see when a build has filled the thread.
  performance.mark('messageView:built');
  cb?.();
}

/** LOAD MORE: the next 50 older messages appear above, the page keeping its place. */
export function loadMore(): void {
  const hidden = thread.shownFrom;
  if (hidden === 0) return showLoadMore(false);
  const from = Math.max(0, hidden - PAGE_SIZE);
  const before = document.documentElement.scrollHeight;
  el('bubbles').prepend(bubbles(from, hidden));
  thread.shownFrom = from;
  showLoadMore(from >= 1);
  window.scrollBy(0, document.documentElement.scrollHeight - before);
}

const OPENABLE = /^(https?:|mailto:|tel:)/i;

/**
 * Open a message's address outside the app: with MESSAGE_ADVERTS in the
 * in-app browser on iOS, otherwise in the system browser. Addresses that are
 * no web, mail or phone address are not opened.
 */
export function openMessageLink(address: string | undefined): void {
  if (!address || !OPENABLE.test(address.trim())) {
    console.log('message link not opened: not a web, mail or phone address');
    return;
  }
  const url = address.trim();
  const opener = platform().opener;
  if (/^tel:/i.test(url)) return opener.dial(decodeURIComponent(url.slice(4)));
  if (/^mailto:/i.test(url)) return opener.mail(decodeURIComponent(url.slice(7)));
  if (hasPermission('MESSAGE_ADVERTS') && platform().device.os() === 'ios') opener.openInAppBrowser(url);
  else opener.openSystemBrowser(url);
}

/** A link inside a message's text opens as its link button does, never inside the app's page. */
export function messageTextLinkTapped(a: HTMLElement, ev: Event): void {
  ev.preventDefault();
  openMessageLink(a.getAttribute('href') ?? undefined);
}
