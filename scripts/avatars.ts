/**
 * One-off: draws the 24 preset avatars public/avatars/person-01.svg … person-24.svg from the Notionists
 * set by Zoish (CC0 1.0), through DiceBear (MIT), with soft backgrounds of our own.
 *
 *   npm run avatars
 *
 * The pinned packages are fetched with `npm pack` into a temporary folder, checked against their
 * integrity and run from there; nothing is added to the project's dependencies.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

const PACKAGES = {
  core: {
    spec: '@dicebear/core@9.4.3',
    integrity: 'sha512-9ITrQI57k3p5hKuU8HZJ1d0kPdrmTKEJDOdlKQ8CpaChbtmnD1R+dtWmNz5IesYThXM8F64pJ0ZvJ2rsY8Hciw==',
  },
  notionists: {
    spec: '@dicebear/notionists@9.4.3',
    integrity: 'sha512-O3qRZ2PIWDeqNKXr/p3S1AI2ODqu7HoRWdfRa9kUdklRgWxt7oMx2EyahAqKk7Fqhe+IXqJkwfKV5Ev5b4SgzQ==',
  },
} as const

const COUNT = 24
/** Pale tints that keep the line drawing readable; one per avatar in turn. */
const BACKGROUNDS = ['dbe6ff', 'ffe3d6', 'd9f2e6', 'f4e1ff', 'fff1c9', 'd6f0fa']

function fetchPackage(dir: string, name: keyof typeof PACKAGES): string {
  const { spec, integrity } = PACKAGES[name]
  const [packed] = JSON.parse(
    execFileSync('npm', ['pack', spec, '--json', '--pack-destination', dir], { encoding: 'utf8' }),
  )
  if (packed.integrity !== integrity) throw new Error(`unexpected integrity of ${spec}: ${packed.integrity}`)
  const target = join(dir, 'node_modules', '@dicebear', name)
  mkdirSync(target, { recursive: true })
  execFileSync('tar', ['-xzf', join(dir, packed.filename), '-C', target, '--strip-components=1'])
  return target
}

async function main() {
  const temp = mkdtempSync(join(tmpdir(), 'avatars-'))
  try {
    const core = fetchPackage(temp, 'core')
    const style = fetchPackage(temp, 'notionists')
    const { createAvatar } = await import(pathToFileURL(join(core, 'lib', 'index.js')).href)
    const notionists = await import(pathToFileURL(join(style, 'lib', 'index.js')).href)
    mkdirSync(join('public', 'avatars'), { recursive: true })
    for (let i = 1; i <= COUNT; i++) {
      const n = String(i).padStart(2, '0')
      const svg: string = createAvatar(notionists, {
        seed: `tavro-person-${n}`,
        backgroundColor: [BACKGROUNDS[(i - 1) % BACKGROUNDS.length]],
        radius: 50,
      }).toString()
      writeFileSync(join('public', 'avatars', `person-${n}.svg`), svg)
      console.log(`avatars/person-${n}.svg  ${svg.length} bytes`)
    }
  } finally {
    rmSync(temp, { recursive: true, force: true })
  }
}

await main()
