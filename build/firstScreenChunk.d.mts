interface ModuleInfoLike {
  code: string | null
  importedIds: string[]
}
/** The modules `from` reaches by static imports, itself included; through the kit's index only the widgets a module names. */
export function staticClosure(from: string, getModuleInfo: (id: string) => ModuleInfoLike | null): Set<string>
/** The chunk group of the first screen: what `starts` reach by static imports, less what the entry reaches. */
export function firstScreenGroup(
  root: string,
  entry: string,
  starts: string[],
  name?: string,
): {
  name(id: string, ctx: { getModuleInfo(id: string): ModuleInfoLike | null }): string | null
  debugName: string
  includeDependenciesRecursively: false
}
