import Module from 'node:module';

/**
 * Lets the app's state and API modules run in plain Node for the benchmark: the device services
 * under them (preferences, the secure store) are kept in memory, and React Native's one value the
 * client reads, the platform, says Android. Call it before importing any app module.
 */
export function runAppModulesInNode(): void {
  const preferences = new Map<string, string>();
  const secrets = new Map<string, string>();
  const stand: Record<string, unknown> = {
    'react-native': {
      Platform: { OS: 'android', select: (o: Record<string, unknown>) => o.android ?? o.default },
    },
    '@react-native-async-storage/async-storage': {
      __esModule: true,
      default: {
        getItem: async (key: string) => preferences.get(key) ?? null,
        setItem: async (key: string, value: string) => void preferences.set(key, value),
        removeItem: async (key: string) => void preferences.delete(key),
        getAllKeys: async () => [...preferences.keys()],
      },
    },
    'expo-secure-store': {
      getItemAsync: async (key: string) => secrets.get(key) ?? null,
      setItemAsync: async (key: string, value: string) => void secrets.set(key, value),
      deleteItemAsync: async (key: string) => void secrets.delete(key),
    },
  };
  const loader = Module as unknown as {
    _load: (request: string, parent: unknown, isMain: boolean) => unknown;
  };
  const load = loader._load;
  loader._load = function (request, parent, isMain) {
    return request in stand ? stand[request] : load.call(this, request, parent, isMain);
  };
}
