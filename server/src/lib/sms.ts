/** One text message to a phone number, for a garage's customer. */
export interface SmsMessage {
  to: string;
  text: string;
  garageId: string | null;
}

/** How the server sends text messages. A provider is one more implementation of this. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/** No provider: texts wait in the outbox table, where the garage console shows them. */
export function outboxSms(add: (garageId: string | null, to: string, text: string, at: string) => unknown, now: () => Date): SmsSender {
  return {
    async send(m) {
      add(m.garageId, m.to, m.text, now().toISOString());
    },
  };
}
