/** The JSON form of stored records: Maps, Sets and bytes keep their kind. */

/** Tag of the values JSON has no form for. */
const TAG = '__persisted'

type Tagged = { [TAG]: 'map'; entries: unknown[] } | { [TAG]: 'set'; values: unknown[] } | { [TAG]: 'bytes'; base64: string }

function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const raw = this[key]
  if (raw instanceof Map) return { [TAG]: 'map', entries: [...raw] }
  if (raw instanceof Set) return { [TAG]: 'set', values: [...raw] }
  if (raw instanceof Uint8Array) return { [TAG]: 'bytes', base64: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') }
  return value
}

function reviver(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || !(TAG in value)) return value
  const tagged = value as Tagged
  if (tagged[TAG] === 'map') return new Map(tagged.entries as [unknown, unknown][])
  if (tagged[TAG] === 'set') return new Set(tagged.values)
  if (tagged[TAG] === 'bytes') return new Uint8Array(Buffer.from(tagged.base64, 'base64'))
  return value
}

/** The JSON text of a store member; Maps, Sets and bytes keep their kind. */
export function encodeMember(value: unknown): string {
  return JSON.stringify(value, replacer)
}

export function decodeMember(text: string): unknown {
  return JSON.parse(text, reviver)
}
