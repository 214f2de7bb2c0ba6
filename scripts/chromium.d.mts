/** The Chromium to drive: CHROMIUM_PATH, or the first browser of that family on PATH. */
export function findChromium(): string | undefined
