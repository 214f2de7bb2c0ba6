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
 * Chunk groups of the screens an app start shows first, each in one file: `groups` in order, each
 * `{ name, starts }` with sources relative to `root` (the app's start, then the first pages, say); a
 * group takes the modules its starts reach by static imports, less those of the entry (`entry`),
 * which stay in the entry, and those of the groups before it. What two of the later groups both
 * reach goes with the first group, so that one screen's start never fetches another screen's chunk.
 * Their own imports are not pulled in after them, or the entry's would leave it.
 */
export function startGroups(root, entry, groups) {
  let owner
  const find = (getModuleInfo, file) => {
    const id = `${norm(root)}/${file}`
    if (!getModuleInfo(id)) throw new Error(`${file} is not a module of the build`)
    return id
  }
  const assign = (ctx) => {
    const get = (m) => ctx.getModuleInfo(m)
    owner = new Map()
    for (const m of staticClosure(find(get, entry), get)) owner.set(m, null)
    const reached = groups.map(({ starts }) => new Set(starts.flatMap((file) => [...staticClosure(find(get, file), get)])))
    const reachers = new Map()
    reached.slice(1).forEach((modules) => modules.forEach((m) => reachers.set(m, (reachers.get(m) ?? 0) + 1)))
    groups.forEach(({ name }, index) => {
      for (const m of reached[index]) {
        if (owner.has(m)) continue
        owner.set(m, index > 0 && reachers.get(m) > 1 ? groups[0].name : name)
      }
    })
  }
  return groups.map(({ name }) => ({
    name(id, ctx) {
      if (!owner) assign(ctx)
      return owner.get(id) === name ? name : null
    },
    debugName: name,
    includeDependenciesRecursively: false,
  }))
}
