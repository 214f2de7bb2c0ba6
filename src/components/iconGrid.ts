/** One button of an icon grid. */
export interface IconEntry {
  key: string | number
  name: string
  /** The icon's address; empty or null shows the app's own. */
  icon?: string | null
}

/** Backend records with a name and a logo, as icon-grid entries that carry the record they open. */
export function iconEntries<R extends { id: string | number; name?: string; logo?: string | null }>(records: readonly R[]): Array<IconEntry & { record: R }> {
  return records.map((record) => ({ key: record.id, name: record.name ?? '', icon: record.logo, record }))
}
