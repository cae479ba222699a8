// Key-value storage: each value kept as JSON text, so a stored token reads back as the same string.

export function getStorageSync<T = unknown>(key: string): T | '' {
  try {
    const raw = localStorage.getItem(key);
    if (raw === null) return '';
    return JSON.parse(raw) as T;
  } catch {
    return '';
  }
}

/** Stores the value; false when the device refused it (private mode, a full quota). */
export function setStorageSync(key: string, value: unknown): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(value));
    return true;
  } catch (err) {
    // Private mode or a full quota: the session then lasts only this run.
    console.warn('storage write failed', key, err);
    return false;
  }
}

export function removeStorageSync(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* nothing stored, nothing to remove */
  }
}

/** The keys stored. */
export function getStorageInfoSync(): { keys: string[] } {
  try {
    return { keys: Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? '').filter(Boolean) };
  } catch {
    return { keys: [] };
  }
}
