export const BUDGETS: { firstScreen: number; firstScreenRawJs: number; entryCss: number; firstScreenFiles: number }
export interface FirstScreen {
  files: { file: string; gzip: number; raw: number }[]
  js: number
  /** The scripts' own bytes, uncompressed. */
  rawJs: number
  css: number
  entryCss: number
}
/** What index.html of `dist` makes the browser fetch before the login page renders, gzip sizes (and raw sizes). */
export function firstScreen(dist: string): FirstScreen
