import type { Kysely } from 'kysely';
import type { Database, Db } from '../db/schema.ts';
import { policyReminder, type PolicyReminder } from './notification_texts.ts';
import { askForTheDay, type JobQueue } from './jobs.ts';
import { writeNotification, type WrittenNotification } from './notifications.ts';
import type { Clock } from './time.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The calendar date `days` after `date`, both "YYYY-MM-DD". */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

// Each reminder covers a window rather than one exact day, so that a day the server did not run
// only delays a reminder: it is still written at the next run, and its unique key keeps it single.
const WINDOWS: { reminder: PolicyReminder; from: number; to: number; statuses: string[] }[] = [
  { reminder: 'ends_in_30_days', from: 8, to: 30, statuses: ['active'] },
  { reminder: 'ends_in_7_days', from: 0, to: 7, statuses: ['active'] },
  { reminder: 'expired', from: -7, to: -1, statuses: ['active', 'expired'] },
];

/**
 * Writes the day's reminders for policies whose cover ends in 30 days, in 7 days, or has just
 * ended. Each is keyed by client, policy, its end date and the reminder, so a second scan on the
 * same day (or the next) writes nothing new, and a renewed policy is reminded again.
 */
export async function scanPolicyReminders(
  db: Kysely<Database>,
  today: string,
  at: number,
): Promise<WrittenNotification[]> {
  const written: WrittenNotification[] = [];
  for (const window of WINDOWS) {
    const policies = await db
      .selectFrom('policies')
      .select(['id', 'client_id', 'policy_number', 'policy_type', 'status', 'end_date'])
      .where('end_date', '>=', addDays(today, window.from))
      .where('end_date', '<=', addDays(today, window.to))
      .orderBy('id')
      .execute();
    for (const p of policies) {
      if (!p.end_date || !window.statuses.includes(p.status.toLowerCase())) continue;
      const note = await writeNotification(
        db,
        {
          clientId: p.client_id,
          kind: 'policy',
          ...policyReminder(p.policy_type, p.policy_number, p.end_date, window.reminder),
          target: { type: 'policy', id: p.id },
          uniqueKey: `policy:${p.client_id}:${p.id}:${p.end_date}:${window.reminder}`,
        },
        at,
      );
      if (note) written.push(note);
    }
  }
  return written;
}

export const POLICY_REMINDERS = 'policy-reminders';

/** Asks for the day's reminder run; the day is run once however many processes ask. */
export const askForDailyReminders = (jobs: JobQueue, db: Db, clock: Clock): Promise<boolean> =>
  askForTheDay(jobs, db, clock, POLICY_REMINDERS);

/**
 * The day's run: the scan in one transaction, then the pushes of what it wrote. A run repeated
 * after a worker died writes nothing twice (each reminder has its key).
 */
export function registerDailyReminders(
  jobs: JobQueue,
  db: Db,
  clock: Clock,
  deliver: (written: WrittenNotification[]) => Promise<void>,
): void {
  jobs.register<{ day: string }>(POLICY_REMINDERS, async ({ day }) => {
    const written = await db.transaction().execute((trx) => scanPolicyReminders(trx, day, clock()));
    await deliver(written);
  });
}

/** Asks every so often for the day's reminders; the job queue decides who runs them. */
export class DailyReminderSchedule {
  #timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly ask: () => Promise<void>,
    private readonly everyMs: number,
  ) {}

  /** Asks at once (the server is ready after it), then every so often. */
  async start(): Promise<void> {
    this.#timer = setInterval(() => void this.ask(), this.everyMs);
    this.#timer.unref();
    await this.ask();
  }

  stop(): void {
    clearInterval(this.#timer);
  }
}
