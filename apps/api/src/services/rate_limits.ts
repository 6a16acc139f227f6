import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import type { Clock } from './time.ts';

export interface Hit {
  /** Hits counted in the current window, this one included. */
  hits: number;
  /** Milliseconds until the window ends. */
  msLeft: number;
}

/**
 * The rate limits' counts, kept in the database so that every server on it counts the same
 * hits. A hit is one upsert: concurrent hits queue on the row, and a window that has ended
 * starts again at one.
 */
export class RateLimitCounts {
  readonly #db: () => Db;
  readonly #clock: Clock;

  constructor(db: () => Db, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
  }

  async hit(name: string, key: string, windowMs: number): Promise<Hit> {
    const now = this.#clock();
    const ended = sql<boolean>`rate_limit_hits.window_ends <= ${now}`;
    const row = await this.#db()
      .insertInto('rate_limit_hits')
      .values({ name, key, hits: 1, window_ends: now + windowMs })
      .onConflict((oc) =>
        oc.columns(['name', 'key']).doUpdateSet({
          hits: sql`case when ${ended} then 1 else rate_limit_hits.hits + 1 end`,
          window_ends: sql`case when ${ended} then ${now + windowMs} else rate_limit_hits.window_ends end`,
        }),
      )
      .returning(['hits', 'window_ends'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), msLeft: Math.max(0, Number(row.window_ends) - now) };
  }

  /** Forgets the counts whose window has ended; the next hit would start them afresh anyway. */
  async sweep(): Promise<number> {
    const result = await this.#db()
      .deleteFrom('rate_limit_hits')
      .where('window_ends', '<=', this.#clock())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
