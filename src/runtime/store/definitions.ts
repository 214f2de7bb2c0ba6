/** What a write reports. A refused write keeps the value in memory for this run. */
export interface WriteResult {
  ok: boolean
  /** "quota": the device is out of room for this value; "failed": any other refusal. */
  reason?: 'quota' | 'failed'
  message?: string
}

export interface WriteOptions {
  /**
   * Turns the value into the text kept on the device; JSON.stringify by default. It must give
   * the same text JSON.stringify would give, up to the order of members (a large value may keep
   * parts of its text between writes).
   */
  encode?(value: unknown): string
}

/**
 * The key-value store. Reads are synchronous, from a mirror hydrated before the first page
 * loads. A missing key reads as the empty text. Values keep their type (text, number, boolean,
 * record, list); keys are kept verbatim ("examPaper.25", "meet:7").
 */
export interface Store {
  get<T = unknown>(key: string): T | ''
  has(key: string): boolean
  keys(): string[]
  /** Immediate write: readable by the next statement; the promise tells whether the device kept it. */
  set(key: string, value: unknown, options?: WriteOptions): Promise<WriteResult>
  /**
   * Deferred write: queued and carried out right after the current handler; the last write wins,
   * also on the device: while a write of the key is still under way only the newest value waits.
   */
  setDeferred(key: string, value: unknown, options?: WriteOptions): Promise<WriteResult>
  /** Immediate removal; also drops a deferred write of the key still queued. */
  remove(key: string): void
  /** Removes every key. */
  clear(): void
  /** Resolves once every queued write has reached the device. */
  flush(): Promise<void>
  /** Called for every write the device refuses. */
  onWriteError(listener: (key: string, result: WriteResult) => void): () => void
  /** Called after another tab of the web build changed a key (undefined: it cleared the store). */
  onExternalChange(listener: (key: string | undefined) => void): () => void
  /**
   * Claims `name` for this tab alone, for as long as the tab lives or until released; undefined
   * when another tab holds it. Where the app runs in one window only, every claim is granted.
   */
  claim(name: string): Promise<Claim | undefined>
}

export interface Claim {
  release(): void
}

/** A key another tab changed: its new text, or null when removed; a key of null: the store was cleared. */
export interface ExternalChange {
  key: string | null
  text: string | null
}

/**
 * Where the mirror is persisted: localStorage on the web, Preferences on native, with a durable copy
 * of the keys that must survive a kill (IndexedDB on the web, files on native). A write is kept once
 * its promise resolves (or at once when it returns nothing).
 */
export interface StorePersistence {
  load(): Promise<Record<string, string>> | Record<string, string>
  write(key: string, text: string): Promise<void> | void
  remove(key: string): Promise<void> | void
  clear(): Promise<void> | void
  /** Reports the changes other tabs make; the store mirrors them. */
  watch?(listener: (change: ExternalChange) => void): () => void
  claim?(name: string): Promise<Claim | undefined>
}

/** A second, durable home for some keys: IndexedDB on the web, files on native. */
export interface DurableCopy {
  load(): Promise<Record<string, string>>
  /** Resolves once the text is on the disk. */
  put(key: string, text: string): Promise<void>
  delete(key: string): Promise<void>
  clear(): Promise<void>
}

/** The protected credential store (keychain / keystore; an unexportable key on the web). */
export interface SecureStore {
  /** The stored value, or the empty text when there is none or it cannot be read back. */
  get<T = unknown>(key: string): Promise<T | ''>
  set(key: string, value: unknown): Promise<WriteResult>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}
