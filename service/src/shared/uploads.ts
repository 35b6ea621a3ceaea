// Uploaded pictures: read from a multipart form, checked by their first bytes, decoded and written
// again (so the stored file is a real picture of bounded size without its EXIF, GPS position
// included) and stored under a name the service chooses.
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import sharp from 'sharp'
import type { EndpointDef } from '../../../contract/define'
import type { SavedFile } from './context'

/** Upload limits: size of one file, number of files, size of a text field. */
export const UPLOAD = { fileSize: 5 * 1024 * 1024, files: 3, fieldSize: 64 * 1024, fields: 40 }

/** Pictures: at most this many pixels read, and at most this many a side once stored. */
export const PICTURE = { maxInputPixels: 24_000_000, maxSide: 4096, quality: 85 }

const PICTURE_TYPES: Array<{ mime: string; ext: string; test: (b: Buffer) => boolean }> = [
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/gif', ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  { mime: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export function pictureType(head: Buffer) {
  return PICTURE_TYPES.find((t) => t.test(head))
}

export class UploadRefused extends Error {}

export async function readMultipart(
  req: FastifyRequest,
  def: EndpointDef,
  uploadsDir: string,
): Promise<{ fields: Record<string, unknown>; files: Record<string, SavedFile> }> {
  const fields: Record<string, unknown> = {}
  const files: Record<string, SavedFile> = {}
  const allowed = new Set(def.files ?? [])
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : undefined
        continue
      }
      const file = part as MultipartFile
      if (!allowed.has(file.fieldname) || files[file.fieldname]) {
        file.file.resume()
        continue
      }
      const saved = await saveUpload(file, uploadsDir)
      if (saved) files[file.fieldname] = saved
    }
  } catch (err) {
    await Promise.all(Object.values(files).map((f) => unlink(f.file).catch(() => undefined)))
    throw err
  }
  return { fields, files }
}

/**
 * Decodes a picture and encodes it again: turned upright by its EXIF orientation, no larger than
 * `PICTURE.maxSide` a side, every piece of metadata (EXIF, GPS, XMP, ICC names) left out. A JPEG
 * stays a JPEG; other kinds (transparency, animation) become a still WebP. Throws UploadRefused
 * for what does not decode completely or has too many pixels.
 */
export async function rewritePicture(data: Buffer, kind: string): Promise<{ data: Buffer; mime: string; ext: string }> {
  try {
    // failOn 'warning': a truncated body or junk after a picture header is refused, not patched up
    const img = sharp(data, { limitInputPixels: PICTURE.maxInputPixels, failOn: 'warning', animated: false })
      .rotate()
      .resize({ width: PICTURE.maxSide, height: PICTURE.maxSide, fit: 'inside', withoutEnlargement: true })
    return kind === 'image/jpeg'
      ? { data: await img.jpeg({ quality: PICTURE.quality, mozjpeg: true }).toBuffer(), mime: 'image/jpeg', ext: 'jpg' }
      : { data: await img.webp({ quality: PICTURE.quality }).toBuffer(), mime: 'image/webp', ext: 'webp' }
  } catch (err) {
    throw new UploadRefused(`not a readable picture: ${(err as Error).message}`)
  }
}

/** Stores an uploaded picture under a generated name; anything but a picture is refused. */
async function saveUpload(file: MultipartFile, uploadsDir: string): Promise<SavedFile | undefined> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const c of file.file) {
    chunks.push(c as Buffer)
    size += (c as Buffer).length
  }
  if (file.file.truncated) throw new UploadRefused('file too large')
  if (size === 0) return undefined
  const data = Buffer.concat(chunks, size)
  const type = pictureType(data.subarray(0, 16))
  if (!type) throw new UploadRefused('not a picture')
  const picture = await rewritePicture(data, type.mime)
  await mkdir(uploadsDir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${picture.ext}`
  const path = join(uploadsDir, name)
  await pipeline(
    (async function* () {
      yield picture.data
    })(),
    createWriteStream(path, { flags: 'wx', mode: 0o644 }),
  )
  return { field: file.fieldname, path: `uploads/${name}`, file: path, mime: picture.mime, size: picture.data.length }
}
