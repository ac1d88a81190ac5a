import nodemailer from 'nodemailer';

/**
 * E-mail through an SMTP server named by a URL ("smtp://user:pass@host:587",
 * "smtps://…" for TLS from the start). The URL holds credentials: it is never logged.
 */
export function smtpMailer(url: string, from: string) {
  const transport = nodemailer.createTransport(url);
  return {
    async send(message: { to: string; subject: string; text: string }): Promise<void> {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
    close(): void {
      transport.close();
    },
  };
}
