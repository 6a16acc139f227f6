import type { Selectable } from 'kysely';
import type { Db, PolicyTable } from '../db/schema.ts';
import { preparedRead } from '../db/prepared_read.ts';
import { kwacha } from './money.ts';
import { notFound, Refusal } from './refusals.ts';

export type PolicyRow = Selectable<PolicyTable> & { product_name: string | null };

const isActive = (status: string) => status.toLowerCase() === 'active';

// Every lookup carries the client's id: another client's policy is simply not found.
function policies(db: Db, clientId: number) {
  return db
    .selectFrom('policies')
    .leftJoin('products', 'products.id', 'policies.product_id')
    .selectAll('policies')
    .select('products.product_name')
    .where('policies.client_id', '=', clientId);
}

// The list names only the columns it sends: each one more is read and made into a value for
// every row, which tells on a long list and on every call of a short one.
const LISTED = [
  'policies.id',
  'policies.policy_number',
  'policies.policy_type',
  'policies.status',
  'policies.start_date',
  'policies.end_date',
  'policies.premium_amount',
  'policies.sum_insured',
  'policies.payment_status',
  'products.product_name',
  'clients.first_name',
  'clients.last_name',
] as const;

const policyList = preparedRead((db: Db, clientId: number) =>
  db
    .selectFrom('policies')
    .leftJoin('products', 'products.id', 'policies.product_id')
    .innerJoin('clients', 'clients.id', 'policies.client_id')
    .select(LISTED)
    .where('policies.client_id', '=', clientId),
);

/**
 * The policies that matter come first: those in force, then the newest cover, a policy without
 * a start date last, and the older id first among equals. Sorted here rather than by the query:
 * SQLite sorts through a temporary B-tree on every call, which cost a third of the query on this
 * route, asked on every dashboard; and the order is then the same in both databases, whichever
 * way each places NULLs.
 */
function byStanding<R extends Pick<PolicyRow, 'id' | 'status' | 'start_date'>>(rows: R[]): R[] {
  const keyed = rows.map((row) => ({ row, inForce: isActive(row.status) ? 0 : 1 }));
  keyed.sort(
    (a, b) => a.inForce - b.inForce || laterFirst(a.row.start_date, b.row.start_date) || a.row.id - b.row.id,
  );
  return keyed.map((entry) => entry.row);
}

/** ISO dates compare as text; no date sorts after every date. */
function laterFirst(a: string | null, b: string | null): number {
  if (a === b) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return a > b ? -1 : 1;
}

/** The client's policies, as the app lists them. */
export class PolicyService {
  constructor(private readonly db: Db) {}

  async list(clientId: number) {
    const rows = await policyList(this.db, clientId);
    return byStanding(rows).map((row) => policyJson(row, `${row.first_name} ${row.last_name}`));
  }
}

// Ids are 32-bit integers in both databases; PostgreSQL refuses to compare with anything larger.
const MAX_ID = 2147483647;

export async function findPolicy(db: Db, clientId: number, policyId: number): Promise<PolicyRow> {
  if (!Number.isInteger(policyId) || policyId < 1 || policyId > MAX_ID) throw notFound('Policy');
  const row = await policies(db, clientId).where('policies.id', '=', policyId).executeTakeFirst();
  if (!row) throw notFound('Policy');
  return row;
}

/**
 * The client's policy, refused unless it is in force (claims and payments need one). Refuses by
 * throwing, so that the write it is looked up for rolls back.
 */
export async function findActivePolicy(
  db: Db,
  clientId: number,
  policyId: number,
  purpose: string,
): Promise<PolicyRow> {
  const policy = await findPolicy(db, clientId, policyId);
  if (!isActive(policy.status)) {
    throw new Refusal(
      'conflict',
      `Policy ${policy.policy_number} is ${policy.status.toLowerCase()}: ${purpose} only for an active policy.`,
    );
  }
  return policy;
}

type ListedPolicy = Pick<
  PolicyRow,
  | 'id'
  | 'policy_number'
  | 'policy_type'
  | 'status'
  | 'start_date'
  | 'end_date'
  | 'premium_amount'
  | 'sum_insured'
  | 'payment_status'
  | 'product_name'
>;

function policyJson(row: ListedPolicy, clientName: string) {
  return {
    id: row.id,
    policy_number: row.policy_number,
    policy_type: row.policy_type,
    status: row.status,
    start_date: row.start_date,
    end_date: row.end_date,
    premium_amount: kwacha(row.premium_amount),
    sum_insured: kwacha(row.sum_insured),
    product_name: row.product_name,
    client_name: clientName,
    payment_status: row.payment_status,
  };
}
