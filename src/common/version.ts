// Apart from the update check, which the login's first screen does not need.

/** A version name as a whole number: its first "." removed ("107.0" gives 1070, "9.9" gives 99). */
export function versionNumber(name: string): number {
  return Number.parseInt(String(name).replace('.', ''), 10)
}
