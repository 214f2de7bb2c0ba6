/** A plain record: what a list entry must be before a screen reads its fields. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The list inside an answer: the answer itself when it is an array, else the `rows` of a paged
 * envelope. Entries that are not records (`null`, numbers, nested arrays) are dropped, so one bad
 * entry never takes the whole screen down; anything else yields an empty list.
 */
export function records<T extends object = Record<string, unknown>>(value: unknown): T[] {
  const list = Array.isArray(value) ? value : isRecord(value) && Array.isArray(value.rows) ? value.rows : []
  return list.filter(isRecord) as T[]
}

/** The `total` of a paged envelope as a number; undefined when the answer gives none. */
export function totalOf(value: unknown): number | undefined {
  if (!isRecord(value)) return undefined
  const total = Number(value.total)
  return value.total !== null && value.total !== '' && Number.isFinite(total) ? total : undefined
}
