/**
 * A value whose `code` decides: the envelope itself (code 200, an answer without `data`) or a
 * nested record with its own `code` and `msg`.
 */
export function nestedCode(value: unknown): { code: number | undefined; msg: string } {
  if (value && typeof value === 'object') {
    const record = value as { code?: unknown; msg?: unknown }
    const code = record.code === undefined || record.code === null || record.code === '' ? undefined : Number(record.code)
    return { code, msg: typeof record.msg === 'string' ? record.msg : '' }
  }
  return { code: undefined, msg: '' }
}
