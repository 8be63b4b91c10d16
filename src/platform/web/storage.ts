import type { KeyValueStorage } from '../types';

/** localStorage, tolerating browsers where it is blocked or full. */
export const storage: KeyValueStorage = {
  get(key) {
    try {
      return window.localStorage.getItem(key) ?? '';
    } catch {
      return '';
    }
  },
  set(key, value) {
    try {
      window.localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  remove(key) {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // nothing stored, nothing to remove
    }
  },
};
