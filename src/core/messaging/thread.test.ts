/*
 * Drives the message thread screen in a booted page, with scripted server answers and a clock
 * moved by hand, and checks both the DOM and what reached the platform's HTTP, opener and
 * keyboard. Each test opens its thread through `openThread`, acts on the page with dispatched
 * events or taps, and reads the result back with the small query helpers. Routes that matter
 * during opening are handed in with the boot, because building the thread itself sends a report to
 * the server. An answer that has to change later is swapped while the test runs.
 */
import { describe, expect, test, vi } from 'vitest';
import { answerModal, currentView, isOverlayShown, modal, touch } from '../../testing/harness';
import { bootWithMessages, makeMessage, makeThread, OWN_GARAGE_ID, type MessagingBoot } from '../../testing/messages';
import { buildMessageView, OPEN_LINK } from './thread';
import { showView } from '../shell/view';

const $ = (s: string) => document.querySelector<HTMLElement>(s)!;
/**
 * Looks at the element's own inline `display` only: a child of a hidden parent still counts as
 * shown.
 */
const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';
/**
 * `textContent` drops markup, so a `<br>` leaves no trace: "a<br />b" reads as "ab".
 */
const bubbleTexts = () => [...document.querySelectorAll('#bubbles .bubble')].map((b) => b.textContent);
/**
 * Oldest first, as in a thread record: `m0` is the oldest and the last entry the newest.
 */
const messages = (n: number) => Array.from({ length: n }, (_, i) => makeMessage({ message: `m${i}` }));

/**
 * Opens a thread as the app does: `buildMessageView` fills the screen but leaves showing it to its
 * caller, hence `showView` after it. The opening report waits for the next frame, so the clock has
 * to move before its PUT can be seen. `id` defaults to the user's own garage, the only thread for
 * which the reply bar can appear.
 */
async function openThread(o: Parameters<typeof bootWithMessages>[0] & { id?: string } = {}) {
  const booted = await bootWithMessages(o);
  buildMessageView(undefined, o.id ?? OWN_GARAGE_ID);
  showView('messageView');
  await booted.advance(1000);
  return booted;
}

/**
 * Setting `value` from script fires no events, so the ones the reply field listens for are sent by
 * hand. Focus goes first, while the field still holds its former text: that is when the empty
 * height is measured, once, as the base for later growth.
 */
function type(text: string): void {
  const f = $('#bidirectionalText') as HTMLTextAreaElement;
  f.dispatchEvent(new Event('focus'));
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
  f.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

describe('building the thread', () => {
  test('reports the opening with the time in the HTTP date form and shows the garage as title', async () => {
    const { tp } = await openThread({ threads: [makeThread({ garage: 'Quayside Motors' })] });
    const [report] = tp.http.callsTo('PUT', `/thread/${OWN_GARAGE_ID}`);
    // The weekday and month names are fixed English and the zone is GMT, whatever the locale and
    // time zone of the machine.
    expect(report.form.dateOpened).toMatch(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d\d (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d\d:\d\d:\d\d GMT$/);
    expect($('#sender').textContent).toBe('Quayside Motors');
    expect(document.getElementById('messageView')!.getAttribute('messageID')).toBe(OWN_GARAGE_ID);
  });

  // The report and the build are independent: the 500 answer only raises the dialog, while the
  // bubbles come from the messages record.
  test('a failed opening report shows the connection dialog; the thread is built all the same', async () => {
    const { advance } = await openThread({ threads: [makeThread({ count: 3 })], routes: (tp) => tp.http.route('PUT', /^\/thread\//, { status: 500, data: {} }) });
    await advance(100);
    expect(modal()).toMatchObject({ shown: true, title: 'Connection Error' });
    // With only a `count`, `makeThread` words its texts "message 0", "message 1" and so on, unlike
    // the `m0` of the local helper.
    expect(bubbleTexts()).toEqual(['m0', 'm1', 'm2'].map((m) => m.replace('m', 'message ')));
  });

  // `storedThread` gives null here, which counts as zero messages: nothing is inserted, and
  // nothing older is left to offer.
  test('an unknown thread leaves title and body empty', async () => {
    await openThread({ threads: [makeThread()], id: 'nope' });
    expect($('#sender').textContent).toBe('');
    expect(bubbleTexts()).toEqual([]);
    expect(shown('loadMore')).toBe(false);
  });

  // Each list holds the bubble counts after opening and after each tap. With 120 messages the
  // first one shown is 70, then 20, then 0 (20 - 50 is held at 0), giving 50, 100 and 120 bubbles.
  // 51 leaves a single older message for one tap, and 50 fits exactly, so no button is offered.
  test.each([
    [120, [50, 100, 120]],
    [51, [50, 51]],
    [50, [50]],
  ])('a thread of %i messages shows the newest 50, LOAD MORE revealing 50 older per tap: %j', async (n, steps) => {
    await openThread({ threads: [makeThread({ messages: messages(n) })] });
    for (const [i, count] of steps.entries()) {
      // The shown messages are the tail of the thread: for 120 with 100 shown, `slice(20)`. This
      // also proves that older bubbles go in above the others and in the right order.
      expect(bubbleTexts()).toEqual(messages(n).slice(n - count).map((m) => m.message));
      const more = i < steps.length - 1;
      expect([shown('loadMore'), $('#loadMore').classList.contains('showing')]).toEqual([more, more]);
      if (more) touch('#loadMore');
    }
  });

  test('bubbles: sent on the right, received on the left, with their time under them', async () => {
    // Built in local time (month 11 is December) and sent as UTC, so the expected 09:05 holds in
    // any time zone as long as the screen converts back to local time.
    const sentAt = new Date(2026, 11, 22, 9, 5);
    await openThread({ threads: [makeThread({ messages: [makeMessage({ type: 'bidirectional', dateSent: sentAt.toISOString() }), makeMessage({ type: 'garage' }), makeMessage({ message: undefined })] })] });
    const rowsShown = [...document.querySelectorAll('#bubbles .bubbleRow')];
    expect(rowsShown.map((r) => r.className)).toEqual(['bubbleRow sent', 'bubbleRow received', 'bubbleRow received']);
    expect(rowsShown[0].querySelector('.bubbleTime')!.textContent).toBe('09:05 22/12/2026');
    // A message without text still gets a bubble, holding one no-break space.
    expect(rowsShown[2].querySelector('.bubbleText')!.textContent).toBe('\u00a0');
  });

  // The format decides the element, not the file ending: the audio row has an `.mp4` address too.
  // Only video gets `#t=0.1`, a media fragment that starts it a tenth of a second in. A pending
  // video is not media yet and shows its message as plain text.
  test.each([
    ['image', false, 'img', 'https://m.test/a.jpg'],
    ['video', false, 'video', 'https://m.test/a.mp4#t=0.1'],
    ['audio', false, 'audio', 'https://m.test/a.mp4'],
    ['video', true, null, null],
  ])('a %s message (pending %s) shows as %s', async (format, pending, tag, src) => {
    // The fragment is added by the screen, so it is cut from the address that the message carries.
    const address = src ? src.replace('#t=0.1', '') : 'Uploading…';
    await openThread({ threads: [makeThread({ messages: [makeMessage({ format, pending, message: address })] })] });
    const b = $('#bubbles .bubble');
    if (!tag) {
      expect(b.classList.contains('text')).toBe(true);
      expect(b.textContent).toBe('Uploading…');
      return;
    }
    const el = b.querySelector<HTMLMediaElement>(tag)!;
    expect(el.getAttribute('src')).toBe(src);
    // Players announce `loadedmetadata`, the event on which the thread keeps its newest message in
    // view.
    if (tag !== 'img') expect([el.controls, el.getAttribute('preload')]).toEqual([true, 'metadata']);
  });

  test('a picture at the end that loads keeps a reader who follows the newest message at the end', async () => {
    // The picture has to be the last message: `keepNewestInView` does nothing for a row with
    // others below it.
    await openThread({ threads: [makeThread({ messages: [...messages(3), makeMessage({ format: 'image', message: 'https://m.test/a.jpg' })] })] });
    // Spied on only after opening, so scrolls made while the thread was built do not count.
    const scrolled = vi.spyOn(window, 'scrollTo');
    // `load` does not bubble, so it is sent to the image itself, where the listener sits.
    document.querySelector('#bubbles img')!.dispatchEvent(new Event('load'));
    expect(scrolled).toHaveBeenCalled();
    scrolled.mockRestore();
  });

  test('a media address that is no web address is not loaded', async () => {
    await openThread({ threads: [makeThread({ messages: [makeMessage({ format: 'image', message: 'javascript:alert(1)' })] })] });
    expect(document.querySelector('#bubbles img')).toBeNull();
  });

  test('markup from a message cannot run script or load anything', async () => {
    // One case per route: a handler on an image that fails to load, a script element, a script
    // address in a link, a frame, and a good link carrying a handler and a style.
    const hostile = [
      '<img src=x onerror="window.hit=1">',
      '<script>window.hit=2</script>safe',
      '<a href="javascript:window.hit=3">tap</a>',
      '<iframe src="https://evil.test"></iframe><b>bold</b><br />next',
      '<a href="https://ok.test" onclick="window.hit=4" style="color:red">ok</a>',
    ];
    await openThread({ threads: [makeThread({ messages: hostile.map((message) => makeMessage({ message })) })] });
    const body = $('#bubbles');
    // Scripts put in through `insertAdjacentHTML` never run, so an unset `window.hit` alone would
    // prove little; the elements and attributes themselves must be gone.
    expect(body.querySelectorAll('img, script, iframe, [onerror], [onclick], [style]')).toHaveLength(0);
    // The first link keeps its text but loses its address, hence null.
    expect([...body.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([null, 'https://ok.test']);
    expect(body.querySelector('b')!.textContent).toBe('bold');
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  test('a link inside the text opens outside the app, never in its page', async () => {
    const { tp } = await openThread({ threads: [makeThread({ messages: [makeMessage({ message: 'See <a href="https://x.test/b">here</a> or call <a href="tel:01174960000">us</a>' })] })] });
    const [web, tel] = [...document.querySelectorAll<HTMLAnchorElement>('#bubbles a')];
    const click = (a: HTMLElement) => a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // `dispatchEvent` returns false when a listener called `preventDefault`, which is what stops
    // the page itself from following the link.
    expect(click(web)).toBe(false);
    click(tel);
    // The phone link is dialled as a bare number, without its `tel:` prefix.
    expect(tp.opener.opened).toEqual([{ how: 'system', target: 'https://x.test/b' }, { how: 'tel', target: '01174960000' }]);
  });
});

describe('the reply bar', () => {
  const ALL = ['BIDIRECTIONAL_TEXT', 'BIDIRECTIONAL_VIDEO', 'BIDIRECTIONAL_PHOTO', 'BIDIRECTIONAL_AUDIO'];
  // A null bar means the "no messaging" notice replaces the bar. Two conditions must both hold for
  // the bar: the thread belongs to the user's own garage and at least one reply feature is on; the
  // first two rows break one each. `textonly` means no media feature is on, so with photos only it
  // stays false even though the text field is hidden.
  test.each([
    ['another garage\'s thread, every feature', 'other', ALL, null],
    ['no reply feature', OWN_GARAGE_ID, [], null],
    ['every feature', OWN_GARAGE_ID, ALL, { toggle: true, image: true, video: true, audio: true, text: true, textonly: false }],
    ['photos only', OWN_GARAGE_ID, ['BIDIRECTIONAL_PHOTO'], { toggle: true, image: true, video: false, audio: false, text: false, textonly: false }],
    ['text only', OWN_GARAGE_ID, ['BIDIRECTIONAL_TEXT'], { toggle: false, image: false, video: false, audio: false, text: true, textonly: true }],
  ])('%s', async (_name, id, features, bar) => {
    await openThread({ id, features, threads: [makeThread({ _id: id })] });
    expect([shown('noMessaging'), shown('messaging')]).toEqual([!bar, !!bar]);
    // `decideFooter` returns before it touches the single controls when the bar is hidden, so
    // their state means nothing then.
    if (!bar) return;
    expect({
      toggle: shown('bidirectionalAttachment'),
      image: shown('bidirectionalImage'),
      video: shown('bidirectionalVideo'),
      audio: shown('bidirectionalAudio'),
      text: shown('bidirectionalText') && shown('sendMessage'),
      textonly: $('#messaging').classList.contains('textonly'),
    }).toEqual(bar);
  });

  test('the attachment toggle opens and closes the tray', async () => {
    await openThread({ features: ['BIDIRECTIONAL_PHOTO'], threads: [makeThread()] });
    touch('#bidirectionalAttachment');
    // The target height is set inline at once and only the transition takes time, so the clock
    // need not move.
    expect([$('#bidirectionalAttachment').classList.contains('showingAttachments'), $('#bidirectionalAttachments').style.height]).toEqual([true, '64px']);
    touch('#bidirectionalAttachment');
    expect([$('#bidirectionalAttachment').classList.contains('showingAttachments'), $('#bidirectionalAttachments').style.height]).toEqual([false, '0px']);
  });
});

describe('sending a reply', () => {
  const boot = (routes?: MessagingBoot['routes']) =>
    openThread({ features: ['BIDIRECTIONAL_TEXT', 'BIDIRECTIONAL_PHOTO'], threads: [makeThread({ count: 1 })], routes });

  // The length is counted after trimming and must reach 2. Without the `send` class `sendMessage`
  // returns before any request or dialog.
  test('one character leaves the send button dimmed and a tap sends nothing', async () => {
    const { tp } = await boot();
    type('a');
    expect($('#sendMessage').classList.contains('send')).toBe(false);
    touch('#sendMessage');
    expect(tp.http.callsTo('POST', '/messages')).toHaveLength(0);
  });

  test('two lines go as one message with "<br />"; the thread is fetched again and rebuilt, the bar reset', async () => {
    const reply = makeMessage({ type: 'bidirectional', message: 'Friday is fine<br />Thanks &lt;3' });
    const { tp, advance } = await boot((t) =>
      t.http.route('POST', '/messages', () => {
        // The list gains the reply only once the POST has arrived, so seeing it on screen proves
        // that the thread was fetched again after sending.
        t.http.route('GET', '/bdmessages', { status: 200, data: { data: [makeThread({ messages: [makeMessage({ message: 'message 0' }), reply] })] } });
        return { status: 201, data: {} };
      }),
    );
    // Opened first, so that the closed tray checked below is the work of the reset.
    touch('#bidirectionalAttachment');
    type('Friday is fine\nThanks <3');
    expect($('#sendMessage').classList.contains('send')).toBe(true);
    touch('#sendMessage');
    await advance(1000);
    // The line feed became `<br />` and the typed `<` was escaped, so the text cannot turn into
    // markup.
    expect(tp.http.callsTo('POST', '/messages').map((c) => c.form)).toEqual([{ message: 'Friday is fine<br />Thanks &lt;3' }]);
    expect(bubbleTexts()).toEqual(['message 0', 'Friday is fineThanks <3']);
    expect(($('#bidirectionalText') as HTMLTextAreaElement).value).toBe('');
    expect(Number(($('#bidirectionalText') as HTMLTextAreaElement).rows)).toBe(1);
    expect($('#sendMessage').classList.contains('send')).toBe(false);
    expect($('#bidirectionalAttachments').style.height).toBe('0px');
    expect(isOverlayShown()).toBe(false);
    // One report from opening the thread and one from the rebuild after sending, which goes
    // through `buildMessageView` again.
    expect(tp.http.callsTo('PUT', `/thread/${OWN_GARAGE_ID}`)).toHaveLength(2);
  });

  test('a failed reply shows the connection dialog and keeps the text', async () => {
    const { advance } = await boot((t) => t.http.route('POST', '/messages', { status: 500, data: {} }));
    type('See you then');
    touch('#sendMessage');
    await advance(1000);
    expect(modal()).toMatchObject({ shown: true, title: 'Connection Error' });
    expect(isOverlayShown()).toBe(false);
    // The failing path skips the refresh, and with it the reset that would empty the field.
    expect(($('#bidirectionalText') as HTMLTextAreaElement).value).toBe('See you then');
    answerModal();
  });

  test('the field grows one row per 16 px of extra content', async () => {
    await boot();
    const f = $('#bidirectionalText') as HTMLTextAreaElement;
    let contentHeight = 20;
    // Stands in for layout: 20 px while the field is empty, `contentHeight` otherwise. It depends
    // on the value because `measureEmpty` clears the field for a moment to take its base height.
    Object.defineProperty(f, 'scrollHeight', { configurable: true, get: () => (f.value ? contentHeight : 20) });
    type('x');
    expect(Number(f.rows)).toBe(1);
    contentHeight = 37;
    type('x\ny');
    // 37 - 20 leaves 17 px of extra content; 17 / 16 rounds up to 2 rows, on top of the minimum of
    // 1.
    expect(Number(f.rows)).toBe(3);
  });
});

describe('the keyboard over the thread', () => {
  test('dims the body while shown; a tap on the body brings it back and closes the keyboard', async () => {
    const { tp, advance } = await openThread({ threads: [makeThread()] });
    tp.fireKeyboard(true);
    const body = $('#messageBody');
    expect([body.style.opacity, body.classList.contains('keyboardShowing')]).toEqual(['0.2', true]);
    // The counter may have moved before this point, so the tap is measured as a difference of one.
    const hiddenBefore = tp.keyboardHidden;
    touch(body);
    expect([body.style.opacity, body.classList.contains('keyboardShowing')]).toEqual(['1', false]);
    expect(tp.keyboardHidden).toBe(hiddenBefore + 1);
    // The second way back: the keyboard closes without a tap, and the body must recover then too.
    tp.fireKeyboard(true);
    tp.fireKeyboard(false);
    await advance(300);
    expect([body.style.opacity, body.classList.contains('keyboardShowing')]).toEqual(['1', false]);
    expect(currentView()).toBe('messageView');
  });
});

describe('link buttons', () => {
  // An empty button text falls back to the default label just as an absent one does. The number
  // needs a cast because messages come from parsed JSON, where nothing enforces the declared
  // string type.
  test.each([
    ['no button text', { link: 'https://x.test/a' }, OPEN_LINK],
    ['an empty button text', { link: 'https://x.test/a', linkButtonText: '' }, OPEN_LINK],
    ['its own button text', { link: 'https://x.test/a', linkButtonText: 'BOOK NOW' }, 'BOOK NOW'],
    ['a button text that is a number', { link: 'https://x.test/a', linkButtonText: 2 as unknown as string }, '2'],
  ])('a link with %s', async (_name, over, label) => {
    await openThread({ threads: [makeThread({ messages: [makeMessage(over)] })] });
    expect($('.bubble .messageLink').textContent).toBe(label);
  });

  // The in-app browser needs both iOS and MESSAGE_ADVERTS; the other three combinations go to the
  // system browser.
  test.each([
    ['ios', true, 'inApp'],
    ['android', true, 'system'],
    ['ios', false, 'system'],
    ['android', false, 'system'],
  ] as const)('on %s with MESSAGE_ADVERTS %s it opens in the %s browser', async (os, adverts, where) => {
    const { tp } = await openThread({ os, features: adverts ? ['MESSAGE_ADVERTS'] : [], threads: [makeThread({ messages: [makeMessage({ link: 'https://x.test/a' })] })] });
    touch('.bubble .messageLink');
    expect(tp.opener.opened).toEqual([{ how: where, target: 'https://x.test/a' }]);
  });
});
