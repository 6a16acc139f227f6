/** Where the next page of a list starts: just after this row, in the list's order. */
export interface Cursor {
  createdAt: number;
  id: number;
}

// Opaque to the caller, so that the order a list keeps can change without breaking a client.
export const encodeCursor = (cursor: Cursor) =>
  Buffer.from(JSON.stringify([cursor.createdAt, cursor.id])).toString('base64url');

export function decodeCursor(raw: string): Cursor | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 2) return undefined;
    const [createdAt, id] = value as unknown[];
    if (!Number.isSafeInteger(createdAt) || !Number.isSafeInteger(id)) return undefined;
    return { createdAt: createdAt as number, id: id as number };
  } catch {
    return undefined;
  }
}
