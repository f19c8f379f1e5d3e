/*
 * Sends messages built by confirmationMail through a mailer that has no SMTP URL, then reads the
 * .eml files it leaves with the extraction helpers. The checks look at the raw files, because the
 * encoding applied on the way to disk is what can cut the code line. A new temporary folder is
 * made before each test and deleted after it, so a file count covers one test alone.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryLogger } from '../log.js';
import { extractConfirmationCode, latestOutboxCode, recipientsOf } from './code.js';
import { createMailer } from './mailer.js';
import { confirmationMail } from './messages.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ziz-mail-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const mail = (to: string, code: string) =>
  confirmationMail({ to, fullName: 'Zoé Test', purpose: 'activate', events: ['Salon'], code, minutes: 15 });

describe('outbox mailer', () => {
  it('writes each mail as a file, logs its path and never the code', async () => {
    const log = memoryLogger();
    const mailer = createMailer({ smtpUrl: null, from: 'Z.I.Z <no-reply@x.test>', outboxDir: dir }, log);
    await mailer.send(mail('zoe@x.test', '042917'));
    await mailer.send(mail('zoe@x.test', '771100'));
    await mailer.send(mail('autre@x.test', '555555'));
    mailer.close();

    // File names start with a zero-padded time and then a sequence number, so sorting them gives
    // sending order and files[0] is the mail with 042917.
    const files = readdirSync(dir).sort();
    expect(files).toHaveLength(3);
    const raw = readFileSync(join(dir, files[0]), 'utf8');
    expect(recipientsOf(raw)).toEqual(['zoe@x.test']);
    expect(extractConfirmationCode(raw)).toBe('042917');
    expect(log.text()).toContain(join(dir, files[0]));
    expect(log.text()).not.toMatch(/042917|771100|555555/);

    // Two mails went to this address, so the later code must win; the capitals show that the
    // address is matched without regard to case.
    expect(latestOutboxCode(dir, 'ZOE@x.test')).toBe('771100');
    expect(latestOutboxCode(dir, 'autre@x.test')).toBe('555555');
    expect(latestOutboxCode(dir, 'personne@x.test')).toBeNull();
    expect(latestOutboxCode(join(dir, 'missing'), 'zoe@x.test')).toBeNull();
  });
});

describe('confirmation mail', () => {
  it('keeps the code line whole in the raw outbox file, whatever the lines before it', async () => {
    const mailer = createMailer(
      { smtpUrl: null, from: 'Z.I.Z <no-reply@x.test>', outboxDir: dir },
      memoryLogger(),
    );
    // The demo's pending account, then event names of every length up to past a line's worth.
    const cases = [
      {
        fullName: 'Thomas Laurent',
        purpose: 'activate' as const,
        events: ['Salon de l’Industrie et de l’Innovation'],
      },
      ...Array.from({ length: 90 }, (_, n) => ({
        fullName: 'Zoé Test',
        purpose: 'reset' as const,
        events: [`Salon é${'x'.repeat(n)}`, 'Forum'],
      })),
    ];
    for (const [index, fields] of cases.entries()) {
      // The index gives each case its own recipient.
      await mailer.send(confirmationMail({ to: `n${index}@x.test`, code: '042917', minutes: 15, ...fields }));
    }
    mailer.close();
    // Soft line breaks are deliberately left in place here: a code line cut by one would not equal
    // the full text, and its file would be missing from the total of 91 (1 + 90).
    const whole = readdirSync(dir).filter((name) =>
      readFileSync(join(dir, name), 'utf8').split(/\r?\n/).includes('Code de confirmation : 042917'),
    );
    expect(whole).toHaveLength(cases.length);
  });
});

describe('extractConfirmationCode', () => {
  it('reads a code cut by a quoted-printable soft line break', () => {
    // One break falls inside the label and one inside the digits, so 12 and 3456 must be rejoined
    // before the pattern can match.
    writeFileSync(join(dir, 'x.eml'), 'To: a@b.test\r\n\r\nCode de confirm=\r\nation : 12=\r\n3456\r\n');
    expect(extractConfirmationCode(readFileSync(join(dir, 'x.eml'), 'utf8'))).toBe('123456');
  });

  it('ignores other numbers of the mail', () => {
    expect(extractConfirmationCode('Date: 123456\r\nMessage-ID: <654321@x>\r\n\r\nBonjour')).toBeNull();
  });
});
