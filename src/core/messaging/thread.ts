import { platform } from '../../platform';
import { apiRequest, segment, showConnectionError } from '../api/request';
import { afterNextFrame, el, hide, show } from '../shell/dom';
import { readRecord } from '../shell/records';
import { hasPermission, permissions } from '../garage/features';
import { storedThread, type StoredThread } from './records';
import { httpDate } from './time';
import { markupHTML } from './markup';
import { bubblesHTML, newestFrom, PAGE_SIZE } from './bubbles';
import { scrollToBottom } from './scroll';

export { OPEN_LINK, PAGE_SIZE } from './bubbles';

const MEDIA_FEATURES = ['BIDIRECTIONAL_VIDEO', 'BIDIRECTIONAL_PHOTO', 'BIDIRECTIONAL_AUDIO'] as const;
const MEDIA_BUTTONS: Record<(typeof MEDIA_FEATURES)[number], string> = {
  BIDIRECTIONAL_VIDEO: 'bidirectionalVideo',
  BIDIRECTIONAL_PHOTO: 'bidirectionalImage',
  BIDIRECTIONAL_AUDIO: 'bidirectionalAudio',
};

/**
 * The open thread's messages. Only the shown ones are in the page: the older
 * ones are built when LOAD MORE reveals them, so a long thread opens fast.
 */
let thread: { messages: StoredThread | null; shownFrom: number } = { messages: null, shownFrom: 0 };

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

/** The bubbles of messages `from` to `to` as markup, and whether any shows media: the newest made ahead where they were. */
function bubblesOf(from: number, to: number): { markup: string; media: boolean } {
  const messages = thread.messages;
  if (!messages) return { markup: '', media: false };
  const ahead = messages.newest;
  if (ahead && from === ahead.from && to === messages.count) return { markup: ahead.markup(), media: ahead.media };
  // The page's sanitiser makes every text safe markup, so this is never null.
  return bubblesHTML((i) => messages.message(i), from, to, markupHTML)!;
}

/**
 * Put the bubbles of messages `from` to `to` at the top or the end of the
 * list, parsed in place: markup of plain elements parsed into an element of
 * the page takes the browser's quick path, which a template does not.
 */
function insertBubbles(where: 'afterbegin' | 'beforeend', from: number, to: number): void {
  const list = el('bubbles');
  const { markup, media } = bubblesOf(from, to);
  const first = list.firstElementChild;
  if (where === 'afterbegin' && first) first.insertAdjacentHTML('beforebegin', markup);
  else list.insertAdjacentHTML('beforeend', markup);
  if (!media) return;
  for (const player of list.querySelectorAll<HTMLElement>('.bubble.media > :is(img, video, audio):not([data-watched])')) {
    player.dataset.watched = '';
    keepNewestInView(player, player instanceof HTMLImageElement ? 'load' : 'loadedmetadata');
  }
}

function showLoadMore(more: boolean): void {
  const b = el('loadMore');
  b.classList.toggle('showing', more);
  if (more) show(b);
  else hide(b);
}

function decideFooter(messageID: string): void {
  const allowed = permissions();
  const anyMedia = MEDIA_FEATURES.some((f) => allowed(f));
  const text = allowed('BIDIRECTIONAL_TEXT');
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
    if (allowed(f)) show(button);
    else hide(button);
  }
  const field = el('bidirectionalText');
  const send = el('sendMessage');
  if (text) show(field, send);
  else hide(field, send);
}

/**
 * Build the thread screen for `messageID` from the stored messages record and
 * report the opening; `cb` runs at the end of the build without waiting for
 * the server. The caller shows the screen.
 */
export function buildMessageView(cb: (() => void) | undefined, messageID: string): void {
  // The report waits for the thread's first frame: its answer changes nothing on screen.
  afterNextFrame(() => reportOpening(messageID));
  const title = el('sender');
  title.textContent = '';
  const list = el('bubbles');
  list.replaceChildren();
  view().setAttribute('messageID', messageID);
  platform().keyboard.shrinkPage();
  decideFooter(messageID);
  const found = storedThread(messageID);
  const count = found?.count ?? 0;
  thread = { messages: found, shownFrom: newestFrom(count) };
  if (found) title.textContent = String(found.garage ?? '');
  showLoadMore(thread.shownFrom > 0);
  insertBubbles('beforeend', thread.shownFrom, count);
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
  insertBubbles('afterbegin', from, hidden);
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
