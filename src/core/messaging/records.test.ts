import { expect, test } from 'vitest';
import { bootWithMessages, makeMessage, makeThread, OWN_GARAGE_ID } from '../../testing/messages';
import { buildMessageView } from './thread';
import { buildMessagesView } from './messages';

// Its own file: the newest answer of a run is kept in the module, and here no answer may have come yet.
test('before any answer this run, threads come from the stored record; the first answer then stands, and is stored', async () => {
  const { tp, advance } = await bootWithMessages({ routes: (t) => t.http.route('GET', '/bdmessages', { status: 500, data: {} }) });
  const stored = { data: [makeThread({ garage: 'Stored Motors', messages: [makeMessage({ message: 'kept' }), 'not a message' as never] })] };
  tp.store.setItem('messages', JSON.stringify(stored));
  buildMessageView(undefined, OWN_GARAGE_ID);
  const bubbles = () => [...document.querySelectorAll('#bubbles .bubble')].map((b) => b.textContent);
  expect([document.getElementById('sender')!.textContent, bubbles()]).toEqual(['Stored Motors', ['kept']]);

  const answer = { data: [makeThread({ messages: [makeMessage({ message: 'fresh 🚗 at £5' })] })] };
  tp.http.route('GET', '/bdmessages', { status: 200, data: answer });
  buildMessagesView();
  await advance(0);
  buildMessageView(undefined, OWN_GARAGE_ID);
  expect(bubbles()).toEqual(['fresh 🚗 at £5']);
  // Stored as the server sent it, character for character.
  expect(tp.store.getItem('messages')).toBe(JSON.stringify(answer));
});
