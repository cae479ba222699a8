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

export function setStorageSync(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch (err) {
    // Private mode or a full quota: the session then lasts only this run.
    console.warn('storage write failed', key, err);
  }
}

export function removeStorageSync(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* nothing stored, nothing to remove */
  }
}
