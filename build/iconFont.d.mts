import type { Plugin } from 'vite'

/** The icon sheet with its inlined woff2 replaced by `url(placeholder)`. */
export function extractFont(css: string, placeholder: string): { sheet: string; font: Buffer } | undefined
/** The sheet without the glyph rules of names that `used` does not keep. */
export function keepGlyphs(css: string, used: (name: string) => boolean): string
/** Whether code of `texts` may name an icon `name`: a quoted word, or a `prefix-${…}` template. */
export function namesInCode(texts: string[]): (name: string) => boolean
/** The names used by the sources under `srcDir` and the kit's modules under `kitDir`. */
export function usedIconNames(srcDir: string, kitDir: string): (name: string) => boolean
/** The build step that moves the widget kit's icon font into a file of its own and drops unused glyph rules. */
export function iconFontFile(): Plugin
