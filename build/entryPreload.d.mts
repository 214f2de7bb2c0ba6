import type { Plugin, Rollup } from 'vite'

/** The chunks `fileName` needs, itself first, leaving out those in `skip`. */
export function chunkClosure(bundle: Rollup.OutputBundle, fileName: string, skip?: Set<string>): string[]
/** Names the chunks of the modules `pages`, their shared chunks and their styles in index.html. */
export function entryPagePreload(pages: readonly string[]): Plugin
