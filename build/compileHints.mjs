// Asks Chromium's engine (the browser, and the Android shell's web view) to compile every function
// of a chunk while it is fetched and parsed off the main thread, instead of lazily on the first call
// of each, which is what made a first open of a page cost more than a later one. Chunks are loaded
// ahead of the tap (the pages a ready page opens), so the compiling happens before it is needed.
// Other engines read the line as a comment.
const HINT = '//# allFunctionsCalledOnLoad\n'

export function compileHints() {
  return {
    name: 'veltra-compile-hints',
    apply: 'build',
    // After minifying, which would drop the line as a comment.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && !chunk.code.startsWith(HINT)) chunk.code = HINT + chunk.code
    },
  }
}
