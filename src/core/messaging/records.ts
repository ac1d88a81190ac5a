import { platform, UnavailableError } from '../../platform';
import { apiHttpRequest, REQUEST_TIMEOUT_MS } from '../api/request';
import { readText, writeText } from '../shell/records';
import { whenIdle } from '../shell/dom';
import { fetchList, MESSAGES_LIST_JOB, textOf, type ListAnswer, type ThreadTexts } from './listAnswer';
import { threadsOf, type MessageRecord, type ThreadRecord } from './shape';

export { isShownAsMedia, threadsOf, type MessageRecord, type ThreadRecord, type MessagesRecord } from './shape';

export type FetchedList = Extract<ListAnswer, { ok: true }>;

/** One thread as the thread screen reads it: its messages, oldest first, each decoded when first shown. */
export interface StoredThread {
  garage: unknown;
  count: number;
  message(i: number): MessageRecord;
  /** The bubbles of messages `from` to the last, made ahead by the list's worker. */
  newest?: { from: number; media: boolean; markup(): string };
}

/**
 * This run's newest answer: newer than anything in the store, which is only
 * ever written from it. Until the first answer, threads come from the store.
 */
let latest: FetchedList | null = null;
/** The stored text last decoded, so a thread opened again is not decoded again. */
let fromStore: { text: string; threads: ThreadRecord[] } | null = null;

function fromTexts({ chars, ends }: FetchedList, t: ThreadTexts): StoredThread {
  const decoded: MessageRecord[] = [];
  const end = (i: number) => ends[t.first + i];
  return {
    garage: t.garage,
    count: t.count,
    message: (i) => (decoded[i] ??= JSON.parse(textOf(chars, i > 0 ? end(i - 1) : t.start, end(i))) as MessageRecord),
    newest: t.newestEnd > t.newestStart ? { from: t.newestFrom, media: t.newestMedia, markup: () => textOf(chars, t.newestStart, t.newestEnd) } : undefined,
  };
}

function fromRecord(t: ThreadRecord): StoredThread {
  const messages = Array.isArray(t.messages) ? t.messages.filter((m) => typeof m === 'object' && m !== null) : [];
  return { garage: t.garage, count: messages.length, message: (i) => messages[i] };
}

function threadsInStore(): ThreadRecord[] {
  const text = readText('messages');
  if (!text) return [];
  if (fromStore?.text !== text) {
    let threads: ThreadRecord[] = [];
    try {
      threads = threadsOf(JSON.parse(text));
    } catch {
      console.log('stored messages are not readable; ignoring them');
    }
    fromStore = { text, threads };
  }
  return fromStore.threads;
}

/** The thread `id` of the newest messages record (this run's latest answer, else the stored one); null when it has none. */
export function storedThread(id: string): StoredThread | null {
  if (latest) {
    const t = latest.threads.find((x) => x.id === id);
    return t ? fromTexts(latest, t) : null;
  }
  const t = threadsInStore().find((x) => x._id === id);
  return t ? fromRecord(t) : null;
}

/** Write an answer's text to the store, unless a newer answer has come meanwhile. */
function save(answer: FetchedList): void {
  if (latest !== answer) return;
  try {
    writeText('messages', textOf(answer.chars, 0, answer.textLength));
  } catch (e) {
    console.log(`messages not stored: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The list's request and its answer: in the worker where there is one, else here. */
async function fetchListAnywhere(): Promise<ListAnswer> {
  const request = { ...apiHttpRequest({ method: 'GET', path: '/bdmessages' }), timeoutMs: REQUEST_TIMEOUT_MS };
  try {
    return await platform().background.run<ListAnswer>(MESSAGES_LIST_JOB, request);
  } catch (e) {
    if (!(e instanceof UnavailableError)) throw e;
    return fetchList(platform().http, request);
  }
}

/**
 * GET /bdmessages: resolves with the list made of the answer, or null when
 * the fetch failed (the stored record is then untouched). The answer's text
 * is stored as the server sent it, in idle time once the list is drawn: until
 * then nothing reads the store, as the threads of this run come from the
 * answer itself, and a crash before it is stored loses only what the next
 * launch fetches again.
 */
export async function fetchMessages(): Promise<FetchedList | null> {
  const answer = await fetchListAnywhere();
  if (!answer.ok) {
    if (answer.status < 200 || answer.status >= 300) console.log(`GET /bdmessages failed with status ${answer.status}`);
    return null;
  }
  latest = answer;
  whenIdle(() => save(answer));
  return answer;
}
