/** The built-in file manifest of a release: SHA-256 and size of every file, read by the native shell's updater. */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

const FILE_MANIFEST = 'files.json'

interface FileManifest {
  files: Record<string, { sha256: string; size: number }>
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? walk(path) : entry.isFile() ? [path] : []
  })
}

/** The relative path of every file of the release in `dir`, sorted; the manifest itself is not one. */
export function releasePaths(dir: string): string[] {
  return walk(dir)
    .map((path) => relative(dir, path).split(sep).join('/'))
    .filter((path) => path !== FILE_MANIFEST)
    .sort()
}

export function fileManifest(dir: string): FileManifest {
  const files: FileManifest['files'] = {}
  for (const path of releasePaths(dir)) {
    const content = readFileSync(join(dir, path))
    files[path] = { sha256: createHash('sha256').update(content).digest('hex'), size: content.length }
  }
  return { files }
}

export function writeFileManifest(dir: string): void {
  writeFileSync(join(dir, FILE_MANIFEST), `${JSON.stringify(fileManifest(dir), null, 2)}\n`)
}
