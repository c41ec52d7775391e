// The device's key-value storage. Values are kept as JSON so that numbers, flags and records come
// back as they were written; a missing or unreadable key reads as "".

export interface KeyValueStore {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  /** Size in use, in KB, and the keys held. */
  info(): { currentSize: number; keys: string[] }
}

const prefix = 'mall:'

export class WebStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  get<T = unknown>(key: string): T | '' {
    const raw = this.storage.getItem(prefix + key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return ''
    }
  }

  set(key: string, value: unknown): void {
    try {
      this.storage.setItem(prefix + key, JSON.stringify(value ?? ''))
    } catch {
      // A full or refusing storage must not break the flow that writes: the value is not kept.
    }
  }

  remove(key: string): void {
    this.storage.removeItem(prefix + key)
  }

  clear(): void {
    for (const key of this.ownKeys()) this.storage.removeItem(prefix + key)
  }

  info(): { currentSize: number; keys: string[] } {
    const keys = this.ownKeys()
    let chars = 0
    for (const key of keys) chars += key.length + (this.storage.getItem(prefix + key)?.length ?? 0)
    // Web storage holds UTF-16 text: two bytes a character.
    return { currentSize: Math.ceil((chars * 2) / 1024), keys }
  }

  private ownKeys(): string[] {
    const keys: string[] = []
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i)
      if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length))
    }
    return keys
  }
}

/** In-memory store for tests and for browsers that refuse web storage. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>()

  get<T = unknown>(key: string): T | '' {
    const raw = this.data.get(key)
    return raw === undefined ? '' : (JSON.parse(raw) as T)
  }

  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value ?? ''))
  }

  remove(key: string): void {
    this.data.delete(key)
  }

  clear(): void {
    this.data.clear()
  }

  info(): { currentSize: number; keys: string[] } {
    let chars = 0
    for (const [key, value] of this.data) chars += key.length + value.length
    return { currentSize: Math.ceil((chars * 2) / 1024), keys: [...this.data.keys()] }
  }
}
