import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** One push for one phone, as Expo's push service takes it. */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  /** What the app opens when the push is tapped. */
  data: { target: { type: string; id: number } | null };
}

export interface PushSender {
  send(messages: PushMessage[]): Promise<void>;
}

const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
// Expo takes at most this many messages in one request.
const EXPO_BATCH = 100;

/**
 * Expo's push service when an access token is set; otherwise each push becomes a JSON file in
 * the outbox folder, so that a server without one still shows what it would have sent.
 */
export function createPushSender(options: { expoAccessToken?: string; outboxDir: string }): PushSender {
  const { expoAccessToken, outboxDir } = options;
  if (expoAccessToken) {
    return {
      async send(messages) {
        for (let i = 0; i < messages.length; i += EXPO_BATCH) {
          const batch = messages.slice(i, i + EXPO_BATCH).map((m) => ({ ...m, sound: 'default' }));
          const res = await fetch(EXPO_PUSH_URL, {
            method: 'POST',
            headers: {
              accept: 'application/json',
              'content-type': 'application/json',
              authorization: `Bearer ${expoAccessToken}`,
            },
            body: JSON.stringify(batch),
            signal: AbortSignal.timeout(15_000),
          });
          if (!res.ok) throw new Error(`Expo push service answered ${res.status}`);
        }
      },
    };
  }
  return {
    async send(messages) {
      await fs.mkdir(outboxDir, { recursive: true });
      for (const message of messages) {
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
        await fs.writeFile(path.join(outboxDir, name), JSON.stringify(message, null, 2), { mode: 0o600 });
      }
    },
  };
}
