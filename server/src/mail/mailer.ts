import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Logger } from '../log.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** Delivers through SMTP_URL; without one, each mail becomes an .eml file of the outbox folder. */
export function createMailer(
  options: { smtpUrl: string | null; from: string; outboxDir: string },
  log: Logger,
) {
  return options.smtpUrl === null
    ? outboxMailer(options.from, options.outboxDir, log)
    : smtpMailer(options.smtpUrl, options.from);
}

function smtpMailer(url: string, from: string): Mailer {
  // Short time-outs: the sign-in screen waits for the mail to leave before it answers.
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}

let sequence = 0;

function outboxMailer(from: string, dir: string, log: Logger): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      mkdirSync(dir, { recursive: true });
      // Names sort in sending order, which is what readers of the outbox rely on.
      sequence = (sequence + 1) % 1000;
      const name = `${String(Date.now()).padStart(15, '0')}-${String(sequence).padStart(3, '0')}.eml`;
      const path = join(dir, name);
      writeFileSync(path, info.message as Buffer, { mode: 0o600 });
      log.info(`mail written to ${path}`);
    },
    close: () => transport.close(),
  };
}
