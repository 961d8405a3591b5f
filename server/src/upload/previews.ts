// Tiny blurred stand-ins of stored pictures (a few hundred bytes each), for the returning customer's page
// to draw in a picture's place until the picture itself is in.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { ServerSettings } from '../settings'
import { setWithin } from '../boundedMap'
import { sniffPicture, withinPixelBudget } from './pictures'
import { SERVED_NAME } from './routes'
import { uploadNameOf, uploadsDir } from './store'

/** The longest side of a stand-in, in pixels: the page scales it up, blurred. */
const PREVIEW_SIDE = 16
const PREVIEW_QUALITY = 40
/** Stored pictures never change under their names (an upload's is random, a seeded one's is fixed). */
const KEPT_PREVIEWS = 256

/** A stored picture's stand-in as a data: address, or null for an address that is not a stored picture. */
export type PicturePreviews = (url: unknown) => Promise<string | null>

async function makePreview(file: string): Promise<string | null> {
  try {
    const picture = await fs.promises.readFile(file)
    // the same budget as showing it: a small file may claim a canvas that takes gigabytes to decode
    const type = sniffPicture(picture)
    if (!type || !withinPixelBudget(type)) return null
    const preview = await sharp(picture).resize(PREVIEW_SIDE, PREVIEW_SIDE, { fit: 'inside' }).webp({ quality: PREVIEW_QUALITY }).toBuffer()
    return `data:image/webp;base64,${preview.toString('base64')}`
  } catch {
    return null
  }
}

export function picturePreviews(settings: ServerSettings): PicturePreviews {
  const dir = uploadsDir(settings)
  const kept = new Map<string, Promise<string | null>>()
  return (url) => {
    const name = uploadNameOf(url, settings.publicUrl, SERVED_NAME)
    if (name === null) return Promise.resolve(null)
    let preview = kept.get(name)
    if (preview === undefined) {
      preview = makePreview(path.join(dir, name))
      setWithin(kept, KEPT_PREVIEWS, name, preview)
      // a picture that could not be read is tried again next time
      void preview.then((made) => made === null && kept.delete(name))
    }
    return preview
  }
}
