import type { Plugin, Rollup } from 'vite'

/** The chunks `fileName` needs, itself first, leaving out those in `skip`. */
export function chunkClosure(bundle: Rollup.OutputBundle, fileName: string, skip?: Set<string>): string[]
/** Names the entry page's chunk, its shared chunks and its styles in index.html. */
export function entryPagePreload(page: string): Plugin
