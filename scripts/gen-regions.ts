// Writes the app's region file app/res/citySelector.json from buildRegions().
// Run: npx tsx scripts/gen-regions.ts
import { writeFileSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildRegions } from './regions'

const out = fileURLToPath(new URL('../app/res/citySelector.json', import.meta.url))
mkdirSync(fileURLToPath(new URL('../app/res/', import.meta.url)), { recursive: true })
const text = JSON.stringify(buildRegions())
writeFileSync(out, text)
console.log(`wrote ${out} (${Buffer.byteLength(text)} bytes)`)
