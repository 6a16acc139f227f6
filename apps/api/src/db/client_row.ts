import type { Insertable } from 'kysely';
import type { ClientTable } from './schema.ts';

/** What every new client must be given; the rest has the value a new individual client starts with. */
export interface NewClient {
  first_name: string;
  last_name: string;
  /** "+260" and nine digits. */
  phone_number: string;
  pin: { hash: string; salt: string };
  created_at: number;
}

/**
 * A whole `clients` row, the one place that knows every column a client is written with: a
 * column added to the table is added here once, not in each place that creates clients.
 */
export function clientRow(
  { pin, ...client }: NewClient,
  details: Partial<Omit<Insertable<ClientTable>, keyof NewClient | 'pin_hash' | 'pin_salt' | 'id'>> = {},
): Insertable<ClientTable> {
  return {
    middle_name: null,
    email: null,
    id_number: null,
    client_type: 'Individual',
    client_status: 'Active',
    city: null,
    province: null,
    country: 'Zambia',
    ...details,
    ...client,
    pin_hash: pin.hash,
    pin_salt: pin.salt,
  };
}
