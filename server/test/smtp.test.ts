/*
 * Sends mail through the mailer to an SMTP server on the loopback interface and checks the
 * envelope and raw text that arrive. The server picks its port in beforeAll, so mailers are
 * created inside the tests, once the port is known.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { smtpMailer } from '../src/lib/smtp';

// A local SMTP stand-in: what the mailer hands over is what a real server would get.
const received: { from: string; to: string[]; data: string }[] = [];
let server: SMTPServer;
let port = 0;

beforeAll(async () => {
  server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    // The message comes in chunks and is recorded only when complete. Calling done is what
    // acknowledges it to the sender; without it, send would not resolve.
    onData(stream, session, done) {
      let data = '';
      stream.on('data', (c: Buffer) => (data += c.toString()));
      stream.on('end', () => {
        received.push({ from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '', to: session.envelope.rcptTo.map((r) => r.address), data });
        done();
      });
    },
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

test('sends plain text to the recipient, from the configured sender', async () => {
  const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'Wrenlo <reminders@wrenlo.test>');
  await mailer.send({ to: 'alice@example.com', subject: 'LE64 WBC: MOT due in 30 days', text: 'The MOT for LE64 WBC is due in 30 days, on Wednesday 3 March 2027.' });
  mailer.close();
  expect(received).toHaveLength(1);
  // The envelope carries the bare address, although the configured sender also has a display name.
  expect(received[0].from).toBe('reminders@wrenlo.test');
  expect(received[0].to).toEqual(['alice@example.com']);
  expect(received[0].data).toContain('Subject: LE64 WBC: MOT due in 30 days');
  expect(received[0].data).toContain('The MOT for LE64 WBC is due in 30 days, on Wednesday 3 March 2027.');
});

test('a refused delivery rejects, so the caller can record the failure', async () => {
  // Nothing is expected to listen on port 1, so the connection fails and send must reject rather
  // than hide the error.
  const mailer = smtpMailer(`smtp://127.0.0.1:1`, 'reminders@wrenlo.test');
  await expect(mailer.send({ to: 'a@example.com', subject: 's', text: 't' })).rejects.toThrow();
  mailer.close();
});
