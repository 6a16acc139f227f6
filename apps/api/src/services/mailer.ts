/*
 * Sends email through one of two nodemailer transports, picked once when the mailer is made, so
 * callers use the same send and close either way.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer, { type Transporter } from 'nodemailer';
import type { SendMailOptions } from 'nodemailer';

export interface Mailer {
  send(message: SendMailOptions): Promise<void>;
  close(): void;
}

/** SMTP when a URL is set; otherwise each message becomes an .eml file in the outbox folder. */
export function createMailer(options: { smtpUrl?: string; outboxDir: string; from: string }): Mailer {
  if (options.smtpUrl) {
    const transport: Transporter = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        // The message is spread last, so one that carries its own `from` replaces the configured
        // sender.
        await transport.sendMail({ from: options.from, ...message });
      },
      close: () => transport.close(),
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from: options.from, ...message });
      await fs.mkdir(options.outboxDir, { recursive: true });
      // Colons and dots become hyphens, as in 2027-07-20T08-30-00-000Z, so names sort by time; the
      // random suffix keeps messages of the same millisecond apart.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await fs.writeFile(path.join(options.outboxDir, name), info.message as Buffer, { mode: 0o600 });
    },
    close: () => transport.close(),
  };
}
