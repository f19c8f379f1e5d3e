import type { MailMessage } from './mailer.js';

export interface CodeMail {
  to: string;
  fullName: string;
  purpose: 'activate' | 'reset';
  /** Names of the events the code applies to. */
  events: string[];
  code: string;
  minutes: number;
}

export function confirmationMail(mail: CodeMail): MailMessage {
  const what =
    mail.purpose === 'activate'
      ? 'activer votre compte'
      : 'choisir un nouveau mot de passe pour votre compte';
  const events = mail.events.length === 1 ? mail.events[0] : mail.events.join(', ');
  return {
    to: mail.to,
    subject: mail.purpose === 'activate' ? 'Activation de votre compte Z.I.Z' : 'Nouveau mot de passe Z.I.Z',
    text: [
      `Bonjour ${mail.fullName},`,
      '',
      `Voici le code pour ${what} (${events}).`,
      '',
      `Code de confirmation : ${mail.code}`,
      '',
      `Ce code est valable ${mail.minutes} minutes et ne sert qu'une fois.`,
      "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre compte ne change pas.",
      '',
      "L'équipe Z.I.Z",
      // CRLF line ends: with bare LF the quoted-printable wrapping counts across lines and can cut
      // the code's line in two, where someone searching the raw mail for it no longer finds it.
    ].join('\r\n'),
  };
}
