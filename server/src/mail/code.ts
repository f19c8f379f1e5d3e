import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const CODE_LINE = /Code de confirmation\s*:\s*(\d{6})/;

/** The confirmation code of a raw mail (as delivered by SMTP or written to the outbox), or null. */
export function extractConfirmationCode(rawMail: string): string | null {
  // Quoted-printable soft line breaks may cut the line anywhere.
  const unfolded = rawMail.replace(/=\r?\n/g, '');
  return CODE_LINE.exec(unfolded)?.[1] ?? null;
}

/** Recipients named in the To header of a raw mail, lower case. */
export function recipientsOf(rawMail: string): string[] {
  const header = /^To:\s*(.+(?:\r?\n[ \t].+)*)/im.exec(rawMail)?.[1] ?? '';
  return [...header.matchAll(/[^\s<>,"]+@[^\s<>,"]+/g)].map((match) => match[0].toLowerCase());
}

/** The newest code mailed to `email` in an outbox folder: how demos and browser tests read their mail. */
export function latestOutboxCode(dir: string, email: string): string | null {
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch {
    return null;
  }
  for (const name of names.sort().reverse()) {
    const raw = readFileSync(join(dir, name), 'utf8');
    if (recipientsOf(raw).includes(email.toLowerCase())) return extractConfirmationCode(raw);
  }
  return null;
}
