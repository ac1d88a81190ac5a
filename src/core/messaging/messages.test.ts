import { describe, expect, test, vi } from 'vitest';
import { answerModal, currentView, isOverlayShown, modal, touch } from '../../testing/harness';
import { bootWithMessages, installPush, makeMessage, makeThread } from '../../testing/messages';
import { state } from '../shell/state';
import { listTimeText } from './time';
import { buildMessagesView, MEDIA_NOTICE } from './messages';
import { buildMessageView } from './thread';
import { setBadgeIconNumber } from './badges';
import { fetchList, MESSAGES_LIST_JOB } from './listAnswer';
import type { HttpRequest } from '../../platform';

const rows = () => [...document.querySelectorAll<HTMLElement>('#messagesList .messageRow')];
const badges = () => [document.getElementById('messagesIconNumbersMenu')!, document.querySelector<HTMLElement>('.messagesIconNumbers')!];
const badgeState = () => badges().map((b) => `${b.textContent} ${b.style.transform}`);
const markAll = () => document.getElementById('markAllAsRead')!;

describe('time text of a row', () => {
  // Local times: the table is about the phone's calendar days.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
  test.each([
    ['earlier today', at(2026, 3, 1, 0, 5), at(2026, 3, 1, 23, 59), '00:05'],
    ['just before midnight, seen just after', at(2026, 2, 28, 23, 59), at(2026, 3, 1, 0, 1), 'Yesterday'],
    ['yesterday across a month end', at(2026, 1, 31, 9), at(2026, 2, 1, 8), 'Yesterday'],
    ['two days ago', at(2026, 2, 27, 18), at(2026, 3, 1, 8), 'Friday'],
    ['6 days ago', at(2026, 2, 23, 23, 59), at(2026, 3, 1, 0, 1), 'Monday'],
    ['7 days ago', at(2026, 2, 22, 12), at(2026, 3, 1, 12), '22/02/2026'],
    ['last year', at(2025, 12, 31, 12), at(2026, 1, 9, 12), '31/12/2025'],
  ])('%s', (_name, sent, now, text) => {
    expect(listTimeText(sent.toISOString(), now)).toBe(text);
  });

  test('an unreadable date shows no time', () => {
    expect(listTimeText('not a date', new Date())).toBe('');
  });
});

describe('the list and its badges', () => {
  const threads = [
    makeThread({ _id: 'a', garage: 'Quayside Motors', unreadMessages: 1 }),
    makeThread({ _id: 'b', garage: 'Wrenlo Network', unreadMessages: 0 }),
    makeThread({ _id: 'c', garage: 'Harbour Tyres', unreadMessages: 2 }),
  ];

  test('threads with 0, 1 and 2 unread: badges show 3 and bounce, the app icon badge 3, two blue markers', async () => {
    const { tp, advance } = await bootWithMessages({ threads });
    const setBadge = installPush(tp);
    buildMessagesView();
    await advance(0);
    expect(rows().map((r) => [r.dataset.threadId, r.className])).toEqual([
      ['a', 'messageRow notRead'],
      ['b', 'messageRow read'],
      ['c', 'messageRow notRead'],
    ]);
    expect(rows()[0].querySelector('.messageSender')!.textContent).toBe('Quayside Motors');
    expect(badgeState()).toEqual(['3 scale(1.5)', '3 scale(1.5)']);
    await advance(200);
    expect(badgeState()[0]).toBe('3 scale(1)');
    await advance(400);
    expect(badgeState()[0]).toBe('3 scale(1.5)');
    await advance(200);
    expect(badgeState()).toEqual(['3 scale(1)', '3 scale(1)']);
    expect(setBadge).toHaveBeenLastCalledWith(3);
    expect(markAll().className).toContain('active');
    expect(markAll().classList.contains('inactive')).toBe(false);
  });

  test('an empty list: badges "0" and hidden, MARK ALL READ inactive, app icon badge 0', async () => {
    const { tp, advance } = await bootWithMessages({ threads: [] });
    const setBadge = installPush(tp);
    buildMessagesView();
    await advance(1000);
    expect(rows()).toHaveLength(0);
    expect(badgeState()).toEqual(['0 scale(0)', '0 scale(0)']);
    expect(markAll().classList.contains('inactive')).toBe(true);
    expect(setBadge).toHaveBeenLastCalledWith(0);
  });

  test.each([
    ['an image still pending shows its own text', { format: 'image', pending: true, message: 'Uploading…' }, 'Uploading…'],
    ['an image no longer pending shows the media notice', { format: 'image', pending: false, message: 'https://m.test/1.jpg' }, MEDIA_NOTICE],
    ['a text keeps its line break and loses its markup', { message: 'Hello<br />there <img src=x onerror="alert(1)">' }, 'Hello\nthere '],
    ['plain text keeps every line break and its own characters', { message: 'Ready at 5<br/>Total > £100<BR>Thanks' }, 'Ready at 5\nTotal &gt; £100\nThanks'],
    ['a line feed that is no line break in the markup stays a space', { message: 'One\nline\r\nstill<br />Two' }, 'One line still\nTwo'],
  ])('%s', async (_name, recent, text) => {
    const thread = makeThread({ recent: makeMessage(recent) });
    await bootWithMessages({ threads: [thread] });
    const preview = rows()[0].querySelector<HTMLElement>('.messagePreview')!;
    // A plain preview's line breaks are line feeds, shown as breaks by its style; sanitised markup keeps its own.
    expect(preview.innerHTML.replace(/<br>/g, '\n')).toBe(text);
    expect(preview.querySelector('img')).toBeNull();
  });

  test('a sender and a thread id with markup characters stay text: the row shows the name and keeps the id', async () => {
    await bootWithMessages({ threads: [makeThread({ _id: 'x"><b>1', garage: '<img src=x onerror="alert(1)">Joe & Sons' })] });
    const row = rows()[0];
    expect(row.querySelector('.messageSender')!.textContent).toBe('<img src=x onerror="alert(1)">Joe & Sons');
    expect(row.dataset.threadId).toBe('x"><b>1');
    expect(row.querySelector('img, b')).toBeNull();
  });

  test('a sender that is a number shows as its digits', async () => {
    await bootWithMessages({ threads: [makeThread({ garage: 42 as unknown as string })] });
    expect(rows()[0].querySelector('.messageSender')!.textContent).toBe('42');
  });

  test('the link icon only with a non-empty link, kept before a preview that needs the sanitiser', async () => {
    await bootWithMessages({
      threads: [
        makeThread({ _id: 'l', recent: makeMessage({ link: 'https://x.test' }) }),
        makeThread({ _id: 'n', recent: makeMessage({ link: '' }) }),
        makeThread({ _id: 'r', recent: makeMessage({ link: 'https://x.test', message: 'See <b>this</b>' }) }),
      ],
    });
    expect(rows().map((r) => !!r.querySelector('.messageLinkIcon'))).toEqual([true, false, true]);
    expect(rows()[2].querySelector('.messagePreview')!.innerHTML).toBe('<span class="messageLinkIcon" aria-label="Link"></span>See <b>this</b>');
  });

  test('a tap on an unread row lowers the count; at 0 the badges hide; a read row changes nothing', async () => {
    const { tp, advance } = await bootWithMessages({ threads: [makeThread({ _id: 'g-qnd48', unreadMessages: 1 }), makeThread({ _id: 'other', unreadMessages: 0 })] });
    const setBadge = installPush(tp);
    buildMessagesView();
    await advance(1000);
    touch(rows()[1]);
    expect(badgeState()[0]).toBe('1 scale(1)');
    await advance(1000);
    expect(currentView()).toBe('messageView');
    buildMessagesView();
    await advance(1000);
    touch(rows()[0]);
    await advance(0);
    expect(badgeState()).toEqual(['0 scale(0)', '0 scale(0)']);
    expect(setBadge).toHaveBeenLastCalledWith(0);
    expect(rows()[0].classList.contains('notRead')).toBe(true);
  });

  test('a failed fetch hides the badges, keeps the stored record and still completes', async () => {
    const { tp, advance } = await bootWithMessages({ threads: [makeThread({ unreadMessages: 2 })] });
    const stored = tp.store.getItem('messages');
    tp.http.route('GET', '/bdmessages', { status: 500, data: {} });
    const cb = vi.fn();
    buildMessagesView(cb);
    await advance(1000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(0);
    expect(badgeState()).toEqual(['0 scale(0)', '0 scale(0)']);
    expect(tp.store.getItem('messages')).toBe(stored);
    expect(modal().shown).toBe(false);
  });

  test('overlapping fetches list each thread once, from the latest answer', async () => {
    const { tp, advance } = await bootWithMessages();
    let answer = 0;
    tp.http.route('GET', '/bdmessages', () => {
      answer += 1;
      const slow = answer === 1;
      return { status: 200, delayMs: slow ? 500 : 10, data: { data: [makeThread({ garage: slow ? 'old' : 'new' })] } };
    });
    buildMessagesView();
    buildMessagesView();
    await advance(1000);
    expect(rows().map((r) => r.querySelector('.messageSender')!.textContent)).toEqual(['new']);
  });
});

describe('mark all read', () => {
  test('inactive: a tap sends nothing', async () => {
    const { tp } = await bootWithMessages({ threads: [makeThread({ unreadMessages: 0 })] });
    touch(markAll());
    expect(tp.http.callsTo('PUT', '/messages/markAllAsRead')).toHaveLength(0);
  });

  test('active: every row read, badges cleared, the success dialog; the stored record unchanged', async () => {
    const { tp, advance } = await bootWithMessages({
      threads: [makeThread({ unreadMessages: 2 })],
      routes: (t) => t.http.route('PUT', '/messages/markAllAsRead', { status: 200, data: { marked: 2 } }),
    });
    const stored = tp.store.getItem('messages');
    touch(markAll());
    await advance(500);
    expect(rows()[0].className).toBe('messageRow read');
    expect(badgeState()).toEqual(['0 scale(0)', '0 scale(0)']);
    expect(markAll().classList.contains('inactive')).toBe(true);
    expect(modal()).toMatchObject({ shown: true, title: 'Success', body: 'All of your messages have been marked as read.' });
    expect(tp.store.getItem('messages')).toBe(stored);
    expect(isOverlayShown()).toBe(false);
  });

  test('a failure shows the connection dialog and changes nothing', async () => {
    const { advance } = await bootWithMessages({ threads: [makeThread({ unreadMessages: 2 })] });
    touch(markAll());
    await advance(11_000);
    expect(modal()).toMatchObject({ shown: true, title: 'Connection Error' });
    expect(rows()[0].className).toBe('messageRow notRead');
    expect(badgeState()[0]).toBe('2 scale(1)');
    answerModal();
  });
});

describe('the app icon badge', () => {
  test.each([
    ['push not started', { started: false, allowed: true, prefs: [{ identifier: 'push', accepted: true }] }],
    ['notifications not allowed', { started: true, allowed: false, prefs: [{ identifier: 'push', accepted: true }] }],
    ['push not accepted', { started: true, allowed: true, prefs: [{ identifier: 'push', accepted: false }, { identifier: 'email', accepted: true }] }],
  ])('is left alone with %s', async (_name, o) => {
    const { tp, advance } = await bootWithMessages({ user: { contactPreferences: { active: o.prefs } } });
    const setBadge = installPush(tp, o.allowed);
    state.pushStarted = o.started;
    setBadgeIconNumber(4);
    await advance(0);
    expect(setBadge).not.toHaveBeenCalled();
  });
});

describe('opening the list', () => {
  test.each(['.menuEntry.messagesIcon', '.messagesIconNumbers', '#messageView .messagesIcon'])('a tap on %s shows the list', async (selector) => {
    const { tp, advance } = await bootWithMessages({ threads: [makeThread()] });
    const before = tp.http.callsTo('GET', '/bdmessages').length;
    document.getElementById('messageBody')!.classList.add('keyboardShowing');
    touch(selector);
    await advance(1000);
    expect(currentView()).toBe('messagesView');
    expect(tp.http.callsTo('GET', '/bdmessages')).toHaveLength(before + 1);
    expect(document.getElementById('messageBody')!.classList.contains('keyboardShowing')).toBe(false);
    expect(tp.keyboardHidden).toBeGreaterThan(0);
  });
});

describe('the stored record', () => {
  test('a newer answer opens in its threads at once, and is in the store after the list is drawn', async () => {
    const { tp, advance } = await bootWithMessages({ threads: [makeThread({ messages: [makeMessage({ message: 'older' })] })] });
    const newer = { data: [makeThread({ messages: [makeMessage({ message: 'newer' })] })] };
    tp.http.route('GET', '/bdmessages', { status: 200, data: newer });
    buildMessagesView();
    await advance(1);
    buildMessageView(undefined, newer.data[0]._id);
    expect([...document.querySelectorAll('#bubbles .bubble')].map((b) => b.textContent)).toEqual(['newer']);
    await advance(200);
    expect(JSON.parse(tp.store.getItem('messages')!)).toEqual(JSON.parse(JSON.stringify(newer)));
  });
});

describe('the threads of an answer', () => {
  test('each opens with its own messages, entries that are no message left out', async () => {
    const first = makeThread({ _id: 'one', messages: [makeMessage({ message: 'one a' }), null as never, makeMessage({ message: 'one b' })] });
    const second = makeThread({ _id: 'two', messages: [makeMessage({ message: 'two a' }), makeMessage({ message: 'two b' })] });
    await bootWithMessages({ threads: [first, makeThread({ _id: 'none', messages: [] }), second] });
    const bubbles = () => [...document.querySelectorAll('#bubbles .bubble')].map((b) => b.textContent);
    buildMessageView(undefined, 'two');
    expect(bubbles()).toEqual(['two a', 'two b']);
    buildMessageView(undefined, 'none');
    expect(bubbles()).toEqual([]);
    buildMessageView(undefined, 'one');
    expect(bubbles()).toEqual(['one a', 'one b']);
  });
});

describe('the list off the page', () => {
  test('the request goes to the background worker with the user\'s token and the 10 s time-out; its answer fills the list', async () => {
    const { tp, advance } = await bootWithMessages({ threads: [makeThread({ unreadMessages: 2 })] });
    const jobs: [string, HttpRequest][] = [];
    // A worker double: the job's input and answer are copied across, as between threads.
    tp.platform.background = {
      run: async <T,>(job: string, input: unknown) => {
        const request = structuredClone(input) as HttpRequest;
        jobs.push([job, request]);
        return structuredClone(await fetchList(tp.http.client, request)) as T;
      },
    };
    buildMessagesView();
    await advance(0);
    const token = JSON.parse(tp.store.getItem('user')!).token;
    expect(jobs).toEqual([[MESSAGES_LIST_JOB, expect.objectContaining({ method: 'GET', url: expect.stringMatching(/\/bdmessages$/), timeoutMs: 10_000 })]]);
    expect(jobs[0][1].headers).toMatchObject({ authorization: `Bearer ${token}` });
    expect(rows()).toHaveLength(1);
    expect(badgeState()[0]).toBe('2 scale(1.5)');
  });
});
