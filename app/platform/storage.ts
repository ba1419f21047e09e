// The local key-value store that survives restarts. Values are texts or `true`;
// an absent key reads as the empty text.

export type StoredValue = string | true

export interface KeyValueStore {
  get(key: string): StoredValue | ''
  set(key: string, value: StoredValue): void
  remove(key: string): void
}

/** Values are kept as JSON so the text "true" and the value true stay apart. */
export function decodeStored(raw: string | null): StoredValue | '' {
  if (raw === null) return ''
  try {
    const v: unknown = JSON.parse(raw)
    if (v === true) return true
    if (typeof v === 'string') return v
    return raw
  } catch {
    return raw
  }
}

export function createWebStorage(store: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => decodeStored(store.getItem(key)),
    set: (key, value) => store.setItem(key, JSON.stringify(value)),
    remove: (key) => store.removeItem(key),
  }
}

export function createMemoryStorage(initial: Record<string, StoredValue> = {}): KeyValueStore & { dump(): Record<string, StoredValue> } {
  const map = new Map<string, StoredValue>(Object.entries(initial))
  return {
    get: (key) => map.get(key) ?? '',
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    dump: () => Object.fromEntries(map),
  }
}
