// @vitest-environment node
// The service's floors: db/ is the ground and imports nothing above it; shared/ stands on db/ only;
// the subsystems stand on both; the demo data set sits on top of them all. An import that runs back
// up a floor fails here, with the file and the import named. Nor do two files import each other
// (types included): what both need lives in one of them, or in a module of its own below both.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'

const SRC = import.meta.dirname

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : []
  })
}

/** The service folders a file imports from (relative imports only), as paths below src/. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const found = [...text.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]/g), ...text.matchAll(/import\(\s*['"](\.[^'"]+)['"]\s*\)/g)]
  return found.map((m) => relative(SRC, resolve(join(file, '..'), m[1])))
}

describe('service floors', () => {
  it.each([
    ['db', ['db']],
    ['shared', ['db', 'shared']],
  ])('%s/ imports nothing above it', (floor, allowed) => {
    const wrong = sources(join(SRC, floor)).flatMap((file) =>
      importsOf(file)
        .filter((target) => !target.startsWith('..') && !allowed.some((a) => target === a || target.startsWith(`${a}/`)))
        // the settings and the endpoint catalogue's types are read by every floor
        .filter((target) => target !== 'config')
        .map((target) => `${relative(SRC, file)} imports ${target}`),
    )
    expect(wrong).toEqual([])
  })

  it('no subsystem imports the demo data set', () => {
    const wrong = sources(SRC)
      .filter((file) => !relative(SRC, file).startsWith('demo/') && relative(SRC, file) !== 'app.ts')
      .flatMap((file) => importsOf(file).filter((t) => t.startsWith('demo/')).map((t) => `${relative(SRC, file)} imports ${t}`))
    expect(wrong).toEqual([])
  })

  it('no two files import each other', () => {
    const files = new Set(sources(SRC).map((file) => relative(SRC, file).replace(/\.ts$/, '')))
    const fileOf = (target: string) => (files.has(target) ? target : files.has(`${target}/index`) ? `${target}/index` : target)
    const imports = new Map([...files].map((file) => [file, new Set(importsOf(join(SRC, `${file}.ts`)).map(fileOf))]))
    const pairs = [...imports].flatMap(([a, targets]) => [...targets].filter((b) => a < b && imports.get(b)?.has(a)).map((b) => `${a} <-> ${b}`))
    expect(pairs).toEqual([])
  })
})
