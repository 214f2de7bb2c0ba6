// Finds a Chromium to drive: CHROMIUM_PATH, or the first browser of that family on PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium() {
  const given = process.env.CHROMIUM_PATH
  if (given) return canRun(given) ? given : undefined
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (canRun(candidate)) return candidate
    }
  }
  return undefined
}

function canRun(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}
