import * as SecureStore from 'expo-secure-store';

import type { SecureStorage, StorageNamespace } from './secure_storage';

// The platform store cannot enumerate its keys, so delete-all needs a record of every key a
// namespace has written. The index lives in the store itself so it survives restarts. The
// customer's keys are stored as they are named (as they always were); another namespace's
// carry its prefix, so the two never share a key.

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
    return parseIndex(await SecureStore.getItemAsync(this.indexKey));
  }

  getItem(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(this.keyPrefix + key);
  }

  async setItem(name: string, value: string): Promise<void> {
    const key = this.keyPrefix + name;
    const keys = await this.readIndex();
    // The key is indexed before its value is written: a crash in between leaves an index entry
    // for a missing value (harmless to delete), never a value that delete-all cannot find.
    if (!keys.includes(key)) {
      await SecureStore.setItemAsync(this.indexKey, JSON.stringify([...keys, key]));
    }
    await SecureStore.setItemAsync(key, value);
  }

  async deleteAll(): Promise<void> {
    const keys = await this.readIndex();
    for (const key of keys) await SecureStore.deleteItemAsync(key);
    await SecureStore.deleteItemAsync(this.indexKey);
  }
}

export function createPlatformSecureStorage(namespace: StorageNamespace = 'zavuna'): SecureStorage {
  return new PhoneSecureStorage(namespace);
}
