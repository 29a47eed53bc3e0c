import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Every key the app keeps on the device. */
export type StoreKey =
  'userID' | 'userName' | 'userEmail' | 'userMobile' | 'selectedTab' | 'grandTotal';

/** The device's key-value store, behind the one interface the app needs. */
export interface KeyValueBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export const preferencesBackend: KeyValueBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async clear() {
    await Preferences.clear();
  },
};

/** Where Capacitor's preferences keep each key in a browser's local storage. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * In a browser: the very entries Capacitor's preferences keep there, read and written directly.
 * The plugin would first download its web code, and the first screen waits for the first read.
 */
export function webStorageBackend(storage: () => Storage): KeyValueBackend {
  return {
    async get(key) {
      return storage().getItem(WEB_PREFIX + key);
    },
    async set(key, value) {
      storage().setItem(WEB_PREFIX + key, value);
    },
    async clear() {
      const held = storage();
      const ours = Object.keys(held).filter((key) => key.startsWith(WEB_PREFIX));
      for (const key of ours) held.removeItem(key);
    },
  };
}

/** The local store: text values under fixed keys that survive restarts. */
@Injectable({ providedIn: 'root' })
export class Store {
  private backend: KeyValueBackend = Capacitor.isNativePlatform()
    ? preferencesBackend
    : webStorageBackend(() => window.localStorage);

  /** Tests and start-up may swap the backend before first use. */
  useBackend(backend: KeyValueBackend): void {
    this.backend = backend;
  }

  /** The stored text, or undefined when the key was never written (or was cleared). */
  async get(key: StoreKey): Promise<string | undefined> {
    try {
      const value = await this.backend.get(key);
      return value ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** Stores a value as text; numbers are stored in their decimal form. */
  async set(key: StoreKey, value: string | number): Promise<void> {
    await this.backend.set(key, String(value));
  }

  async clear(): Promise<void> {
    await this.backend.clear();
  }
}

/** An in-memory backend, for tests. */
export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.has(key) ? data.get(key)! : null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async clear() {
      data.clear();
    },
  };
}
