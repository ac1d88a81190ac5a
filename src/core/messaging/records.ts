import { platform, UnavailableError } from '../../platform';
import { apiHttpRequest, REQUEST_TIMEOUT_MS } from '../api/request';
import { readText, writeText } from '../shell/records';
import { whenIdle } from '../shell/dom';
import { fetchList, MESSAGES_LIST_JOB, type ListAnswer } from './listAnswer';
import { threadsOf, type ThreadRecord } from './shape';

export { isShownAsMedia, threadsOf, type MessageRecord, type ThreadRecord, type MessagesRecord } from './shape';

export type FetchedList = Extract<ListAnswer, { ok: true }>;

/** A record's text and its threads, decoded when first needed. */
interface HeldRecord {
  text: string;
  threads: ThreadRecord[] | null;
}

/**
 * This run's newest answer: newer than anything in the store, which is only
 * ever written from it. Until the first answer, the threads come from the store.
 */
let latest: HeldRecord | null = null;
/** The stored text last decoded, so a thread opened again is not decoded again. */
let fromStore: HeldRecord | null = null;

function decoded(r: HeldRecord): ThreadRecord[] {
  if (r.threads) return r.threads;
  try {
    r.threads = threadsOf(JSON.parse(r.text));
  } catch {
    console.log('stored messages are not readable; ignoring them');
    r.threads = [];
  }
  return r.threads;
}

export function storedThreads(): ThreadRecord[] {
  if (latest) return decoded(latest);
  const text = readText('messages');
  if (!text) return [];
  if (fromStore?.text !== text) fromStore = { text, threads: null };
  return decoded(fromStore);
}

/** Write an answer's text to the store, unless a newer answer has come meanwhile. */
function save(r: HeldRecord): void {
  if (latest !== r) return;
  try {
    writeText('messages', r.text);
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
 * is stored as the server sent it, and decoded for the threads, in idle time
 * once the list is drawn: until then nothing reads it but a thread opened
 * meanwhile, which decodes it at once, and a crash before it is stored loses
 * only what the next launch fetches again.
 */
export async function fetchMessages(): Promise<FetchedList | null> {
  const answer = await fetchListAnywhere();
  if (!answer.ok) {
    if (answer.status < 200 || answer.status >= 300) console.log(`GET /bdmessages failed with status ${answer.status}`);
    return null;
  }
  const r: HeldRecord = { text: answer.text, threads: null };
  latest = r;
  whenIdle(() => save(r));
  whenIdle(() => latest === r && decoded(r));
  return answer;
}
