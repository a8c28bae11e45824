import type { SecureStorage } from './secureStore';

// Browsers have no keystore, so the web build keeps its secrets in localStorage. The prefix keeps
// them apart from the preferences, which share the same storage on the web.
const prefix = 'secure:';

function storage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}

export const secureStore: SecureStorage = {
  get: async (key) => storage()?.getItem(prefix + key) ?? null,
  set: async (key, value) => storage()?.setItem(prefix + key, value),
  remove: async (key) => storage()?.removeItem(prefix + key),
};
