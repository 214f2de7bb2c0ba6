import type { Plugin } from 'vite'

/** The icon sheet with its inlined woff2 replaced by `url(placeholder)`. */
export function extractFont(css: string, placeholder: string): { sheet: string; font: Buffer } | undefined
/** The build step that moves the widget kit's icon font into a file of its own. */
export function iconFontFile(): Plugin
