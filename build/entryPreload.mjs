// The start's chunk, and the entry page's, are fetched beside the entry script, not after the entry
// has run and asked for them: index.html names them, their shared chunks and their styles, and the
// configuration too, which the entry would otherwise ask for only once it runs.

/** The chunks `fileName` needs, itself first, without the entry's own (already on the page). */
export function chunkClosure(bundle, fileName, skip = new Set()) {
  const seen = new Set()
  const visit = (name) => {
    const chunk = bundle[name]
    if (!chunk || chunk.type !== 'chunk' || seen.has(name) || skip.has(name)) return
    seen.add(name)
    for (const imported of chunk.imports) visit(imported)
  }
  visit(fileName)
  return [...seen]
}

/** `pages`: the sources of the modules whose chunks are preloaded, relative to the root (e.g. "src/shell/boot.ts"). */
export function entryPagePreload(pages) {
  let base = './'
  return {
    name: 'veltra-entry-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return undefined
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const already = new Set(entry ? chunkClosure(bundle, entry.fileName) : [])
        const files = [
          ...new Set(
            pages.flatMap((page) => {
              const isPage = (id) => id?.replaceAll('\\', '/').endsWith(`/${page}`)
              // The page's own chunk, or the chunk its module was put in (the first screen's parts).
              const view = chunks.find((c) => isPage(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(isPage))
              if (!view) throw new Error(`${page} is not a chunk of the build`)
              return chunkClosure(bundle, view.fileName, already)
            }),
          ),
        ]
        const styles = [...new Set(files.flatMap((name) => [...(bundle[name].viteMetadata?.importedCss ?? [])]))]
        return [
          // The entry reads it with fetch(): a preload "as fetch", without credentials, is what that fetch reuses.
          { tag: 'link', attrs: { rel: 'preload', href: `${base}config.json`, as: 'fetch', crossorigin: 'anonymous' }, injectTo: 'head' },
          ...files.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' })),
        ]
      },
    },
  }
}
