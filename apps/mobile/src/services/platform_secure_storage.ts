import * as SecureStore from 'expo-secure-store';

import type { SecureStorage, StorageNamespace } from './secure_storage';

// The platform store cannot enumerate its keys, so delete-all needs a record of every key a
// namespace has written. The index lives in the store itself so it survives restarts. The
// customer's keys are stored as they are named (as they always were); another namespace's
// carry its prefix, so the two never share a key.

/**
 * iOS keeps values comfortably only up to about 2 KB, while a kept card (with its QR picture) or
 * a kept policy list is larger. A longer value is written in parts under `<key>.part<n>`, and
 * the key itself holds only how many: a marker no text the app stores begins with.
 */
export const partLength = 1800;
const partsMarker = '\u0000parts:';

const partKey = (key: string, n: number) => `${key}.part${n}`;

function partCount(stored: string | null): number {
  if (stored === null || !stored.startsWith(partsMarker)) return 0;
  const count = Number(stored.slice(partsMarker.length));
  return Number.isInteger(count) && count > 0 ? count : 0;
}

async function readValue(key: string): Promise<string | null> {
  const stored = await SecureStore.getItemAsync(key);
  const count = partCount(stored);
  if (count === 0) return stored;
  const parts: string[] = [];
  for (let n = 0; n < count; n += 1) {
    const part = await SecureStore.getItemAsync(partKey(key, n));
    // A value left half-written reads as missing, never as a cut-off text.
    if (part === null) return null;
    parts.push(part);
  }
  return parts.join('');
}

async function deleteValue(key: string): Promise<void> {
  const count = partCount(await SecureStore.getItemAsync(key));
  await SecureStore.deleteItemAsync(key);
  for (let n = 0; n < count; n += 1) await SecureStore.deleteItemAsync(partKey(key, n));
}

async function writeValue(key: string, value: string): Promise<void> {
  // The old value's parts go first, so a shorter value never leaves stray parts behind.
  await deleteValue(key);
  if (value.length <= partLength && !value.startsWith(partsMarker)) {
    await SecureStore.setItemAsync(key, value);
    return;
  }
  const count = Math.ceil(value.length / partLength);
  for (let n = 0; n < count; n += 1) {
    await SecureStore.setItemAsync(partKey(key, n), value.slice(n * partLength, (n + 1) * partLength));
  }
  // Written last: until the count is in place, the value reads as missing.
  await SecureStore.setItemAsync(key, `${partsMarker}${count}`);
}

function parseIndex(text: string | null): string[] {
  if (!text) return [];
  try {
    const keys: unknown = JSON.parse(text);
    return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

class PhoneSecureStorage implements SecureStorage {
  private readonly indexKey: string;
  private readonly keyPrefix: string;

  constructor(namespace: StorageNamespace) {
    this.indexKey = `${namespace}.key_index`;
    this.keyPrefix = namespace === 'zavuna' ? '' : `${namespace}.`;
  }

  private async readIndex(): Promise<string[]> {
    return parseIndex(await readValue(this.indexKey));
  }

  getItem(key: string): Promise<string | null> {
    return readValue(this.keyPrefix + key);
  }

  async setItem(name: string, value: string): Promise<void> {
    const key = this.keyPrefix + name;
    const keys = await this.readIndex();
    // The key is indexed before its value is written: a crash in between leaves an index entry
    // for a missing value (harmless to delete), never a value that delete-all cannot find.
    if (!keys.includes(key)) await writeValue(this.indexKey, JSON.stringify([...keys, key]));
    await writeValue(key, value);
  }

  async removeItem(name: string): Promise<void> {
    const key = this.keyPrefix + name;
    await deleteValue(key);
    const keys = await this.readIndex();
    if (keys.includes(key)) await writeValue(this.indexKey, JSON.stringify(keys.filter((k) => k !== key)));
  }

  async deleteAll(): Promise<void> {
    const keys = await this.readIndex();
    for (const key of keys) await deleteValue(key);
    await deleteValue(this.indexKey);
  }
}

export function createPlatformSecureStorage(namespace: StorageNamespace = 'zavuna'): SecureStorage {
  return new PhoneSecureStorage(namespace);
}
