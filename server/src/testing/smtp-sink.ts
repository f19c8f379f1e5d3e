import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { extractConfirmationCode } from '../mail/code.js';

export interface ReceivedMail {
  to: string[];
  raw: string;
}

export interface SmtpSink {
  /** SMTP_URL pointing at this server. */
  url: string;
  mails: ReceivedMail[];
  /** Mails received for one address, oldest first. */
  mailsTo(email: string): ReceivedMail[];
  /** Code of the newest mail to `email`; fails when there is none. */
  lastCodeFor(email: string): string;
  close(): Promise<void>;
}

/** A real SMTP server on 127.0.0.1 that keeps what it receives, for tests and browser runs. */
export async function startSmtpSink(): Promise<SmtpSink> {
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        mails.push({
          to: session.envelope.rcptTo.map((recipient) => recipient.address.toLowerCase()),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  const mailsTo = (email: string) => mails.filter((mail) => mail.to.includes(email.toLowerCase()));
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    mailsTo,
    lastCodeFor(email) {
      const mail = mailsTo(email).at(-1);
      const code = mail === undefined ? null : extractConfirmationCode(mail.raw);
      if (code === null) throw new Error(`no confirmation code was mailed to ${email}`);
      return code;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
