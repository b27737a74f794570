/*
 * Writes a small release into a temporary folder, makes its manifest and compares the JSON read
 * back with known paths, hashes and sizes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { writeFileManifest } from './fileManifest'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('file manifest', () => {
  it('lists every file by its relative path with SHA-256 and size, and not itself', () => {
    dir = mkdtempSync(join(tmpdir(), 'release-'))
    mkdirSync(join(dir, 'assets/deep'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), 'abc')
    writeFileSync(join(dir, 'assets/deep/a.js'), '')
    // A manifest left from an earlier build has to be overwritten, not listed.
    writeFileSync(join(dir, 'files.json'), 'stale')
    writeFileManifest(dir)
    // The second run meets the manifest the first one wrote, and must still leave it out.
    writeFileManifest(dir)
    const { files } = JSON.parse(readFileSync(join(dir, 'files.json'), 'utf8'))
    expect(files).toEqual({
      'assets/deep/a.js': { sha256: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855', size: 0 },
      'index.html': { sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad', size: 3 },
    })
  })
})
