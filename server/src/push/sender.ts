/** One notification for one device. */
export interface PushMessage {
  /** Our id of the message it announces. */
  id: string;
  title: string;
  body: string;
  /** Extra fields the app reads (`link`). */
  data: Record<string, string>;
}

/** What became of one send: delivered, the token is gone for good (remove it), or not delivered now. */
export type SendOutcome = 'sent' | 'gone' | 'failed';

/** A way of reaching devices: the browser channel, or a phone push provider. */
export interface PushSender {
  readonly name: string;
  /** Whether this sender can reach a device with this token. */
  handles(token: string): boolean;
  /** Send to one device token of the user `recipientId`. */
  send(token: string, message: PushMessage, recipientId: string): Promise<SendOutcome>;
  close?(): void;
}
