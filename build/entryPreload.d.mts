import type { Plugin, Rollup } from 'vite'

/** The chunks `fileName` needs, itself first, leaving out those in `skip`. */
export function chunkClosure(bundle: Rollup.OutputBundle, fileName: string, skip?: Set<string>): string[]
/** Names the chunk of the module `page`, its shared chunks and its styles in index.html. */
export function entryPagePreload(page: string): Plugin
