// The offline worker learns its build's files from the build: the list is written
// into the worker's own text, so each deploy's worker differs and replaces the last.

const MARKER = 'const BUILD_FILES = /** @type {string[] | null} */ (null)'

/** The worker's source with this build's files (addresses under /master/) in place of null. */
export function withBuildFiles(source: string, files: readonly string[]): string {
  if (!source.includes(MARKER)) throw new Error('public/sw.js has lost its BUILD_FILES line')
  const list = JSON.stringify([...files].sort())
  return source.replace(MARKER, `const BUILD_FILES = /** @type {string[] | null} */ (${list})`)
}
