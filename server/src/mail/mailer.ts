import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Transporter } from 'nodemailer';
import type { Logger } from '../logger.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** A mail's text before it is addressed. */
export type MailContent = Omit<Mail, 'to'>;

export interface SentMail {
  /** The .eml file, when mails go to the outbox folder. */
  file?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<SentMail>;
}

export interface MailerOptions {
  smtpUrl?: string;
  from: string;
  outboxDir: string;
  log: Logger;
}

const unfinishedSuffix = '.partial';

/** Deletes outbox mails whose writing a crash cut short; answers how many. */
export async function clearUnfinishedMails(outboxDir: string): Promise<number> {
  const names = await fs.readdir(outboxDir).catch(() => [] as string[]);
  const unfinished = names.filter(
    (name) => name.startsWith('.') && name.endsWith(unfinishedSuffix),
  );
  await Promise.all(unfinished.map((name) => fs.rm(path.join(outboxDir, name), { force: true })));
  return unfinished.length;
}

/** SMTP when configured; otherwise every mail becomes one .eml file in the outbox folder. */
export function createMailer(options: MailerOptions): Mailer {
  // The mail library is loaded with the first mail: most starts send none.
  let transporter: Promise<Transporter> | undefined;
  const transportOf = (settings: string | Record<string, unknown>) =>
    (transporter ??= import('nodemailer').then(({ default: nodemailer }) =>
      nodemailer.createTransport(settings),
    ));
  if (options.smtpUrl) {
    const smtpUrl = options.smtpUrl;
    return {
      async send(mail) {
        const transport = await transportOf(smtpUrl);
        const info = await transport.sendMail({ from: options.from, ...mail });
        options.log.info({ messageId: info.messageId }, 'Mail sent');
        return {};
      },
    };
  }
  return {
    async send(mail) {
      const transport = await transportOf({ streamTransport: true, buffer: true, newline: 'unix' });
      const info = await transport.sendMail({ from: options.from, ...mail });
      await fs.mkdir(options.outboxDir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID()}.eml`;
      const file = path.join(options.outboxDir, name);
      // Whole or not at all: a crash mid-write leaves only a staging file, never a short mail.
      const staging = path.join(options.outboxDir, `.${name}${unfinishedSuffix}`);
      await fs.writeFile(staging, info.message as Buffer, { mode: 0o600 });
      await fs.rename(staging, file);
      options.log.info({ file }, `Mail written to ${file}`);
      return { file };
    },
  };
}
