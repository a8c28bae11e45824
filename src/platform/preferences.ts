/*
 * Passes string settings straight through to AsyncStorage; a storage failure rejects to the
 * caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** Plain key-value settings kept between runs (not for secrets: see secureStore). */
export interface Preferences {
  /**
   * Gives null for a key that was never set.
   */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const preferences: Preferences = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
  // Copied because AsyncStorage's key list is typed readonly.
  keys: async () => [...(await AsyncStorage.getAllKeys())],
};
