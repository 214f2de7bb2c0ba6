export const BUDGETS: { firstScreen: number; entryCss: number; firstScreenFiles: number }
export interface FirstScreen {
  files: { file: string; gzip: number }[]
  js: number
  css: number
  entryCss: number
}
/** What index.html of `dist` makes the browser fetch before the login page renders, gzip sizes. */
export function firstScreen(dist: string): FirstScreen
