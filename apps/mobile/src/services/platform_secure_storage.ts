import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure_storage';

// The platform store cannot enumerate its keys, so delete-all needs a record of every key this
// app has written. The index lives in the store itself so it survives restarts.
const indexKey = 'zavuna.key_index';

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
  private async readIndex(): Promise<string[]> {
    return parseIndex(await SecureStore.getItemAsync(indexKey));
  }

  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    const keys = await this.readIndex();
    // The key is indexed before its value is written: a crash in between leaves an index entry
    // for a missing value (harmless to delete), never a value that delete-all cannot find.
    if (!keys.includes(key)) {
      await SecureStore.setItemAsync(indexKey, JSON.stringify([...keys, key]));
    }
    await SecureStore.setItemAsync(key, value);
  }

  async deleteAll(): Promise<void> {
    const keys = await this.readIndex();
    for (const key of keys) await SecureStore.deleteItemAsync(key);
    await SecureStore.deleteItemAsync(indexKey);
  }
}

export function createPlatformSecureStorage(): SecureStorage {
  return new PhoneSecureStorage();
}
