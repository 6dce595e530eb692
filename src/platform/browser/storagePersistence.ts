import type { StoragePersistence } from '../types';

/** `navigator.storage.persist()`, asked only when the storage is not persistent already. */
export const browserStoragePersistence = {
  async persist() {
    if (await navigator.storage.persisted()) return true;
    return navigator.storage.persist();
  },
} satisfies StoragePersistence;
