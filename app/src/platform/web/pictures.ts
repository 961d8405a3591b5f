// Pictures in the browser: a hidden file input for album/camera, Vant's full-screen preview, and the
// square cropper overlay.
import type { Pictures } from '../types'
import { keepFile } from './files'
import { openOverlay } from './mount'

/** Longest edge of a "compressed" pick. */
const COMPRESSED_EDGE = 1280

/**
 * Resolves with the chosen files, or null when the picker closes without any; it never rejects.
 */
function pickFiles(count: number, camera: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    // Change, cancel and the delayed focus check can each report the same pick; the first one
    // settles it and cleans up, later ones are ignored.
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    // Browsers without the input's cancel event: the page regains focus with no files chosen.
    const onFocus = () => setTimeout(() => finish(input.files?.length ? [...input.files] : null), 1000)
    input.addEventListener('change', () => finish(input.files?.length ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    window.addEventListener('focus', onFocus, { once: true })
    input.click()
  })
}

async function compress(file: File): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file)
    // Shrinks but never enlarges: 4000x3000 gives 1280 / 4000 = 0.32, so 1280x960, while 800x600
    // is capped at 1 and keeps its size.
    const scale = Math.min(1, COMPRESSED_EDGE / Math.max(bitmap.width, bitmap.height))
    // A JPEG within the limit is returned untouched, sparing it a second lossy encoding; a small
    // PNG still goes on to become a JPEG.
    if (scale === 1 && file.type === 'image/jpeg') return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8))
    // toBlob yields null when encoding fails, and the original is used then.
    return blob ?? file
  } catch {
    // Not decodable here (e.g. HEIC): hand the original over and let the server judge it.
    return file
  }
}

export function createWebPictures(): Pictures {
  return {
    async choose({ count, sourceType, sizeType }) {
      // The camera is requested only when it is the sole source; with both or none listed, the
      // browser's ordinary picker opens.
      const camera = !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera'
      const files = await pickFiles(Math.max(1, count), camera)
      if (!files) return null
      // The input's accept is only a hint and multiple sets no upper limit, so both are enforced
      // here: with a count of 3, five picked images become the first three. Files with an empty
      // type are kept, as the browser could not tell what they are.
      const images = files.filter((f) => f.type.startsWith('image/') || f.type === '').slice(0, Math.max(1, count))
      if (!images.length) return null
      const onlyCompressed = !!sizeType && sizeType.length === 1 && sizeType[0] === 'compressed'
      const blobs = onlyCompressed ? await Promise.all(images.map(compress)) : images
      return blobs.map(keepFile)
    },
    preview(urls, current) {
      if (!urls.length) return
      // An address not in the list gives -1, which becomes the first picture.
      const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style'), import('@/components/iconGlyphs')]).then(
        ([m]) => {
          // A numeric position is clamped too: 7 among three pictures opens the last, index 2.
          m.showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, index), urls.length - 1), closeOnPopstate: true })
        },
      )
    },
    cropSquare(filePath) {
      return openOverlay<string | null>(() => import('./sandbox/SquareCropper.vue'), { src: filePath })
    },
  }
}
