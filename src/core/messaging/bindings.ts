/*
 * Ties the messaging screens' controls to the functions that handle them. The table is only data:
 * a row names a selector, an event and an action, and attaches no listener itself. Wrapping an
 * action in an arrow function decides which arguments get through, so `sendMessage` never receives
 * the tapped element while `openThreadFromRow` does. `startMessaging` covers what the table does
 * not, and the caller ends it through the returned function.
 */
import type { Binding } from '../shell/bindings';
import { openMessages, openThreadFromRow, setAllMessagesAsRead } from './messages';
import { loadMore, messageTextLinkTapped, openMessageLink } from './thread';
import { bindReplyField, sendMessage, toggleAttachments } from './reply';
import { startCapture } from './capture';
import { bodyTapped, watchKeyboard } from './keyboardState';

/** The message list's and the thread's controls. */
export const messagingBindings: Binding[] = [
  { control: '.messagesIcon, .messagesIconNumbers', event: 'tap', action: () => openMessages() },
  { control: '#messagesList .messageRow', event: 'guardedTap', family: 'messageRow', action: (row) => openThreadFromRow(row) },
  { control: '#markAllAsRead', event: 'tap', action: () => setAllMessagesAsRead() },
  { control: '#loadMore', event: 'tap', action: () => loadMore() },
  { control: '.bubble .messageLink', event: 'guardedTap', family: 'messageLink', action: (b) => openMessageLink(b.dataset.link) },
  { control: '.bubble a[href]', event: 'click', action: (a, ev) => messageTextLinkTapped(a, ev) },
  { control: '#bidirectionalAttachment', event: 'tap', action: () => toggleAttachments() },
  { control: '#bidirectionalImage', event: 'tap', action: () => startCapture('image') },
  { control: '#bidirectionalVideo', event: 'tap', action: () => startCapture('video') },
  { control: '#bidirectionalAudio', event: 'tap', action: () => startCapture('audio') },
  { control: '#sendMessage', event: 'tap', action: () => sendMessage() },
  { control: '#messageBody', event: 'tap', action: () => bodyTapped() },
];

/** The thread's keyboard state and reply field, for the whole run. */
export function startMessaging(): () => void {
  // Both calls take effect at once and hand back their own undo functions, kept here for the
  // returned function to call.
  const stopKeyboard = watchKeyboard();
  const unbindField = bindReplyField();
  return () => {
    stopKeyboard();
    unbindField();
  };
}
