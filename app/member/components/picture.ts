/** The pictures members take for their avatar, feedback, comments and identity card. */
import type { Host, PictureResult } from '@app/core/host/types'

/**
 * A JPEG picture from the camera or the album, which the member may crop, at quality 50 and
 * scaled to a square of `size`; undefined when the member cancelled or no picture came.
 */
export async function takePicture(host: Host, sourceType: 'camera' | 'album', size: number): Promise<PictureResult | undefined> {
  const pic = await host.getPicture({
    sourceType,
    encodingType: 'jpg',
    mediaValue: 'pic',
    destinationType: 'url',
    allowEdit: true,
    quality: 50,
    targetWidth: size,
    targetHeight: size,
  })
  return pic && pic.data ? pic : undefined
}
