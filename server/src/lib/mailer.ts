/** One e-mail, as the server sends it: plain text to one address. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** How the server sends e-mail. Production needs a real transport; demo mode keeps mail in a sink. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface SunkMail extends MailMessage {
  at: string;
}

/**
 * Development mail sink: the latest messages in memory only, for the operator
 * page on this machine. Mail carries live links (password reset), so it is
 * never written to the database or the log.
 */
export class DevOutbox implements Mailer {
  private readonly mail: SunkMail[] = [];

  constructor(
    private readonly keep = 100,
    private readonly now: () => Date = () => new Date(),
    private readonly notice: (m: MailMessage) => void = () => {},
  ) {}

  async send(message: MailMessage): Promise<void> {
    this.mail.unshift({ ...message, at: this.now().toISOString() });
    this.mail.length = Math.min(this.mail.length, this.keep);
    this.notice(message);
  }

  /** Newest first. */
  list(): readonly SunkMail[] {
    return this.mail;
  }
}

/** No transport configured: the mail is not sent, and the log says so without its text. */
export function unsentMailer(warn: (msg: string) => void): Mailer {
  return {
    async send(message) {
      warn(`e-mail to ${message.to} not sent ("${message.subject}"): no mail transport is configured`);
    },
  };
}
