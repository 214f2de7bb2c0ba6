interface ModuleInfoLike {
  code: string | null
  importedIds: string[]
}
/** The modules `from` reaches by static imports, itself included; through the kit's index only the widgets a module names. */
export function staticClosure(from: string, getModuleInfo: (id: string) => ModuleInfoLike | null): Set<string>
/** Chunk groups of the screens a start shows first: each takes what its starts reach by static imports, less the entry's and the earlier groups'. */
export function startGroups(
  root: string,
  entry: string,
  groups: { name: string; starts: string[] }[],
): {
  name(id: string, ctx: { getModuleInfo(id: string): ModuleInfoLike | null }): string | null
  debugName: string
  includeDependenciesRecursively: false
}[]
