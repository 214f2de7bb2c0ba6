// What the first screen needs beyond the entry comes in one chunk, not in a dozen small shared
// ones: over HTTP/1.1 a phone opens six connections to a host, and each further small file costs a
// round trip before the first screen can render.

import { kitNames, widgetFolder } from './widgetStyles.mjs'

const norm = (id) => id.replaceAll('\\', '/')

const KIT_BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * The modules `from` reaches by static imports, itself included. The kit's index re-exports every
 * widget: through it, only the widgets a module names are followed.
 */
export function staticClosure(from, getModuleInfo) {
  const seen = new Set()
  const stack = [from]
  while (stack.length) {
    const id = stack.pop()
    if (seen.has(id)) continue
    seen.add(id)
    const info = getModuleInfo(id)
    if (!info) continue
    for (const imported of info.importedIds) {
      if (!KIT_BARREL.test(imported)) stack.push(imported)
      else {
        const kitDir = imported.replace(/[\\/]index\.mjs$/, '')
        for (const name of kitNames(info.code ?? '')) {
          const folder = widgetFolder(name)
          if (folder && getModuleInfo(`${kitDir}/${folder}/index.mjs`)) stack.push(`${kitDir}/${folder}/index.mjs`)
        }
      }
    }
  }
  return seen
}

/**
 * The chunk group of the first screen: the modules that `starts` (sources relative to `root`: the
 * app's start and the first page) reach by static imports, less those of the entry (`entry`), which
 * stay in the entry. Their own imports are not pulled in after them, or the entry's would leave it.
 */
export function firstScreenGroup(root, entry, starts, name = 'firstScreen') {
  let parts
  const find = (getModuleInfo, file) => {
    const id = `${norm(root)}/${file}`
    if (!getModuleInfo(id)) throw new Error(`${file} is not a module of the build`)
    return id
  }
  return {
    name(id, ctx) {
      if (!parts) {
        const get = (m) => ctx.getModuleInfo(m)
        const onEntry = staticClosure(find(get, entry), get)
        parts = new Set(starts.flatMap((file) => [...staticClosure(find(get, file), get)]).filter((m) => !onEntry.has(m)))
      }
      return parts.has(id) ? name : null
    },
    debugName: name,
    includeDependenciesRecursively: false,
  }
}
