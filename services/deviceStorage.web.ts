// Browsers: the page's localStorage, under the very keys AsyncStorage's web
// version uses, without that library in the first load.
import type { DeviceStorage } from './deviceStorage';

// Each call fails as a rejected promise (storage turned off, quota full), never as a throw.
const attempt = <T>(task: () => T): Promise<T> => new Promise((resolve) => resolve(task()));

export const deviceStorage: DeviceStorage = {
  getItem: (key) => attempt(() => window.localStorage.getItem(key)),
  setItem: (key, value) => attempt(() => window.localStorage.setItem(key, value)),
  removeItem: (key) => attempt(() => window.localStorage.removeItem(key)),
};
