// The demo pictures as raster files. A browser draws an SVG illustration on its main thread, so the
// data set's drawings are rendered once to WebP, sized for the largest place the app shows them at
// 3 device pixels per CSS pixel, with a JPEG at 2 device pixels for browsers that show no WebP. The
// service answers a picture's `.jpg` address with its WebP twin when the browser accepts WebP.
//
// Renders are kept in a cache folder, one pair of files per drawing, named by a hash of the drawing,
// its size and the encoder settings: a restart, a new data folder or another test worker reuses
// them, and a changed drawing is rendered again. A cold cache is filled by a child process with a
// thread pool as wide as the machine (this process's pool may be small and busy); every file is
// written under a temporary name and renamed, so processes filling the cache at the same time never
// see half a file.

import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { accessSync, constants, copyFileSync, existsSync, linkSync, mkdirSync, renameSync, unlinkSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/** A drawing of the data set and the width, in CSS pixels, of the largest place it fills. */
export interface Drawing {
  /** Address below the files folder, without extension: `images/goods/g1` gives g1.webp and g1.jpg. */
  path: string
  svg: string
  /** CSS width of its largest place; the height follows the drawing's proportions. */
  slot: number
}

/** Device pixels per CSS pixel of the WebP file and of the JPEG fallback. */
export const WEBP_SCALE = 3
export const JPEG_SCALE = 2
const WEBP = { quality: 80, effort: 2 }
const JPEG = { quality: 74 }
/** Bump when the render itself changes, so the cache is made again. */
const RENDER_VERSION = 1

export interface RenderJob {
  svg: string
  /** Cache file names without extension. */
  file: string
  width: number
  height: number
}

/** The pixel size of a drawing's WebP file (the JPEG is JPEG_SCALE / WEBP_SCALE of it). */
export function pixelSize(d: Pick<Drawing, 'svg' | 'slot'>, scale = WEBP_SCALE): { width: number; height: number } {
  const [w, h] = svgSize(d.svg)
  const width = Math.round(d.slot * scale)
  return { width, height: Math.round((width * h) / w) }
}

function svgSize(svg: string): [number, number] {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const w = Number(/\swidth="([\d.]+)"/.exec(root)?.[1])
  const h = Number(/\sheight="([\d.]+)"/.exec(root)?.[1])
  if (!(w > 0 && h > 0)) throw new Error('a demo drawing without width and height')
  return [w, h]
}

function cacheKey(svg: string, width: number, height: number): string {
  return createHash('sha256').update(JSON.stringify([RENDER_VERSION, WEBP, JPEG, JPEG_SCALE / WEBP_SCALE, width, height, svg])).digest('hex').slice(0, 32)
}

/** The folder of rendered pictures: TAVRIN_PICTURE_CACHE, else node_modules/.cache of the project. */
export function pictureCacheDir(): string {
  if (process.env.TAVRIN_PICTURE_CACHE) return process.env.TAVRIN_PICTURE_CACHE
  const root = fileURLToPath(new URL('../../../../', import.meta.url))
  return join(root, 'node_modules', '.cache', 'tavrin-pictures')
}

/** Writes `data` to `file` under a temporary name first, so readers see the whole file or none. */
async function writeWhole(file: string, write: (tmp: string) => Promise<unknown>): Promise<void> {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  try {
    await write(tmp)
    renameSync(tmp, file)
  } catch (e) {
    if (existsSync(tmp)) unlinkSync(tmp)
    throw e
  }
}

/** Renders the jobs in this process (the child process's side, and small sets). */
export async function renderJobs(dir: string, jobs: RenderJob[]): Promise<void> {
  const { default: sharp } = await import('sharp')
  mkdirSync(dir, { recursive: true })
  await Promise.all(
    jobs.map(async (j) => {
      const [w] = svgSize(j.svg)
      // rasterise once at the WebP size, then encode both files from the same pixels
      const { data, info } = await sharp(Buffer.from(j.svg), { density: (72 * j.width) / w })
        .resize(j.width, j.height, { fit: 'fill' })
        .raw()
        .toBuffer({ resolveWithObject: true })
      const raw = { raw: { width: info.width, height: info.height, channels: info.channels } }
      const jw = Math.round((j.width * JPEG_SCALE) / WEBP_SCALE)
      const jh = Math.round((j.height * JPEG_SCALE) / WEBP_SCALE)
      await writeWhole(join(dir, `${j.file}.jpg`), (tmp) =>
        sharp(data, raw).resize(jw, jh, { fit: 'fill' }).flatten({ background: '#ffffff' }).jpeg(JPEG).toFile(tmp),
      )
      // the WebP last: a pair is complete once its WebP is there
      await writeWhole(join(dir, `${j.file}.webp`), (tmp) => sharp(data, raw).webp(WEBP).toFile(tmp))
    }),
  )
}

/** Renders the jobs in a child process whose thread pool has a thread per core. */
function renderInChild(dir: string, jobs: RenderJob[]): Promise<void> {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href
  const worker = fileURLToPath(new URL('./raster-worker.ts', import.meta.url))
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', tsx, worker, dir], {
      env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())) },
      stdio: ['pipe', 'ignore', 'pipe'],
    })
    let err = ''
    child.stderr.on('data', (b: Buffer) => (err += b.toString()))
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`rendering the demo pictures failed (${code}): ${err.slice(-2000)}`))))
    child.stdin.end(JSON.stringify(jobs))
  })
}

const ready = new Map<string, WeakMap<Drawing[], Promise<Map<string, string>>>>()

/**
 * Makes sure every drawing is rendered in the cache; resolves to drawing path -> cache file name
 * (without extension). Done once per process, cache folder and list of drawings.
 */
export function renderDrawings(drawings: Drawing[], dir = pictureCacheDir()): Promise<Map<string, string>> {
  let lists = ready.get(dir)
  if (!lists) ready.set(dir, (lists = new WeakMap()))
  let p = lists.get(drawings)
  if (!p) {
    p = (async () => {
      let cache = dir
      try {
        mkdirSync(cache, { recursive: true })
        accessSync(cache, constants.W_OK)
      } catch {
        cache = join(tmpdir(), 'tavrin-pictures')
        mkdirSync(cache, { recursive: true })
      }
      const files = new Map<string, string>()
      const missing = new Map<string, RenderJob>()
      for (const d of drawings) {
        const { width, height } = pixelSize(d)
        const file = cacheKey(d.svg, width, height)
        files.set(d.path, join(cache, file))
        if (!missing.has(file) && !existsSync(join(cache, `${file}.webp`))) missing.set(file, { svg: d.svg, file, width, height })
      }
      const jobs = [...missing.values()]
      if (jobs.length > 8) await renderInChild(cache, jobs)
      else if (jobs.length) await renderJobs(cache, jobs)
      return files
    })()
    lists.set(drawings, p)
    p.catch(() => lists.delete(drawings))
  }
  return p
}

/** Puts the rendered drawings into a files folder: `<path>.webp` and `<path>.jpg`, linked to the cache where it can. */
export async function placeDrawings(filesDir: string, drawings: Drawing[]): Promise<void> {
  const files = await renderDrawings(drawings)
  const made = new Set<string>()
  for (const d of drawings) {
    const target = join(filesDir, d.path)
    const dir = dirname(target)
    if (!made.has(dir)) {
      mkdirSync(dir, { recursive: true })
      made.add(dir)
    }
    for (const ext of ['webp', 'jpg']) {
      const from = `${files.get(d.path)}.${ext}`
      const to = `${target}.${ext}`
      try {
        linkSync(from, to)
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code
        if (code === 'EEXIST') continue
        copyFileSync(from, to)
      }
    }
  }
}
