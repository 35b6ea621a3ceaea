// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { build } from 'vite'

const out = mkdtempSync(join(tmpdir(), 'tavrin-build-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

async function builtFiles(mode: string): Promise<Map<string, string>> {
  const dir = join(out, mode)
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    mode,
    logLevel: 'silent',
    build: { outDir: dir, emptyOutDir: true },
  })
  const files = new Map<string, string>()
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.(js|css|html)$/.test(e.name)) files.set(p.slice(dir.length + 1), readFileSync(p, 'utf8'))
    }
  }
  walk(dir)
  return files
}

const scaffolding = ['_demo_host', '__tavrinHost', 'tv-placeholder']

describe('builds', () => {
  it('a production build carries no test scaffolding; a test build does', async () => {
    const hits = (files: Map<string, string>) =>
      scaffolding.filter((word) => [...files].some(([name, text]) => name.includes(word) || text.includes(word)))
    expect(hits(await builtFiles('production'))).toEqual([])
    expect(hits(await builtFiles('test'))).toEqual(scaffolding)
  }, 60_000)
})
