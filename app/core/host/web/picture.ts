/**
 * Picture from the camera or the album: a file input, then the picture is scaled to the target
 * size and encoded as JPEG with the asked quality.
 */

import type { GetPictureOptions, PictureResult } from '../types'

function chooseFile(camera: boolean): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Both listeners end in finish, and the flag lets only the first of them remove the input and
    // settle the promise.
    let done = false
    const finish = (f: File | undefined) => {
      if (done) return
      done = true
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => finish(input.files?.[0]))
    input.addEventListener('cancel', () => finish(undefined))
    document.body.appendChild(input)
    input.click()
  })
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

async function encode(file: File, o: GetPictureOptions): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file)
    const tw = o.targetWidth ?? bitmap.width
    const th = o.targetHeight ?? bitmap.height
    // The smaller ratio keeps the proportions, and the 1 stops small pictures from being enlarged.
    // A 4000×3000 bitmap with both targets at 1000 gives min(1, 0.25, 0.333) = 0.25, so the canvas
    // is 1000×750.
    const scale = Math.min(1, tw / bitmap.width, th / bitmap.height)
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency, and clear pixels of a canvas would come out black without this
    // white ground. PNG output gets it too.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const type = o.encodingType === 'png' ? 'image/png' : 'image/jpeg'
    // toBlob takes a quality from 0 to 1: none asked gives 0.5, 0 is raised to 0.01 and 150 is cut
    // to 1. PNG encoding ignores it.
    const q = Math.min(100, Math.max(1, o.quality ?? 50)) / 100
    const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, type, q))
    return blob ?? file
  } catch {
    // A file the browser cannot decode is handed on unscaled and in its own format, so the pick
    // still succeeds.
    return file
  }
}

export async function pickPicture(o: GetPictureOptions): Promise<PictureResult | undefined> {
  const file = await chooseFile(o.sourceType === 'camera')
  if (!file) return undefined
  const blob = await encode(file, o)
  const named = new File([blob], file.name.replace(/\.\w+$/, '') + (blob.type === 'image/png' ? '.png' : '.jpg'), { type: blob.type })
  const result: PictureResult = { data: URL.createObjectURL(named), file: named }
  if (o.destinationType === 'base64') result.base64Data = await readAsDataUrl(named)
  return result
}
