import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's persistent text store; no cache of its own. */
export const LocalStore = {
  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  async set(key: string, value: string): Promise<void> {
    try {
      await AsyncStorage.setItem(key, value);
    } catch {
      // Storing is best effort for its callers; the previous value stays.
    }
  },
  async get(key: string): Promise<string | undefined> {
    try {
      const value = await AsyncStorage.getItem(key);
      return value ?? undefined;
    } catch {
      return undefined;
    }
  },
  async remove(key: string): Promise<void> {
    try {
      await AsyncStorage.removeItem(key);
    } catch {
      console.warn('要删除的Key：' + key + '不存在');
    }
  },
};
