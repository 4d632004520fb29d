// The services keep their session in AsyncStorage, which is React Native's; on a
// plain Node device a map in memory stands in for it. Import this first, before
// anything loads the services.
import Module from 'node:module';

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Loader };
const loadModule = loader._load;
loader._load = function load(request, parent, isMain) {
  if (request !== '@react-native-async-storage/async-storage') return loadModule.call(this, request, parent, isMain);
  const items = new Map<string, string>();
  const storage = {
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
  return { __esModule: true, default: storage };
};
