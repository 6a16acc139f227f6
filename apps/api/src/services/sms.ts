import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** Text messages to customers' phones. */
export interface SmsSender {
  /** `to` is "+260" and nine digits; resolves once the message is handed on. */
  send(to: string, text: string): Promise<void>;
}

export interface SmsSettings {
  /** The gateway that takes `POST {"to", "text"}`; the outbox folder when absent. */
  gatewayUrl?: string;
  gatewayKey?: string;
  outboxDir: string;
}

/** The gateway when one is set; otherwise each message becomes a file in the outbox folder. */
export function createSmsSender(settings: SmsSettings): SmsSender {
  return settings.gatewayUrl
    ? gatewaySender(settings.gatewayUrl, settings.gatewayKey ?? '')
    : outboxSender(settings.outboxDir);
}

// The message text is the file's whole content, so that whoever runs a demo reads a code at a
// glance; the name sorts by time and says whose phone it was for without spelling the number out.
function outboxSender(dir: string): SmsSender {
  return {
    async send(to, text) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const time = new Date().toISOString().replace(/[:.]/g, '-');
      const name = `${time}-${to.slice(-4)}-${randomBytes(3).toString('hex')}.txt`;
      await fs.writeFile(path.join(dir, name), text, { mode: 0o600 });
    },
  };
}

/** What a gateway may take to answer before the message counts as not sent. */
const GATEWAY_BUDGET_MS = 15_000;

function gatewaySender(url: string, key: string): SmsSender {
  return {
    async send(to, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(GATEWAY_BUDGET_MS),
      });
      // The answer's body is the gateway's own business; only whether it took the message counts.
      await res.body?.cancel();
      if (!res.ok) throw new Error(`the SMS gateway answered ${res.status}`);
    },
  };
}

interface Log {
  error(details: object, message: string): void;
}

/**
 * Texts sent without the caller waiting: whether a number gets a message must not show in how
 * long its answer takes. A failure is logged by the number's last digits, never with the text,
 * which may hold a code.
 */
export class OutgoingTexts {
  readonly #sender: SmsSender;
  readonly #log: Log;
  readonly #pending = new Set<Promise<void>>();

  constructor(sender: SmsSender, log: Log) {
    this.#sender = sender;
    this.#log = log;
  }

  send(to: string, text: string): void {
    const sending = this.#sender
      .send(to, text)
      .catch((error: unknown) =>
        this.#log.error({ err: error, to: `…${to.slice(-4)}` }, 'text message not sent'),
      )
      .finally(() => this.#pending.delete(sending));
    this.#pending.add(sending);
  }

  /** Resolves once every text handed over so far has been sent or has failed. */
  async settled(): Promise<void> {
    while (this.#pending.size > 0) await Promise.all([...this.#pending]);
  }
}
