// Renders a square of a picture as a JPEG below the upload limit.
const CROP_MAX_BYTES = 1024 * 1024
const OUTPUT_EDGE = 800

export interface Square {
  x: number
  y: number
  side: number
}

function toBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('crop: canvas refused to encode'))), 'image/jpeg', quality),
  )
}

export async function cropToJpeg(source: CanvasImageSource, square: Square, maxBytes = CROP_MAX_BYTES): Promise<Blob> {
  // Small squares are not enlarged: a side of 300 gives a 300 pixel edge, while 2000 is capped at
  // 800.
  let edge = Math.max(1, Math.min(OUTPUT_EDGE, Math.round(square.side)))
  for (;;) {
    const canvas = document.createElement('canvas')
    canvas.width = edge
    canvas.height = edge
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('crop: no 2d canvas')
    // JPEG has no transparency, so without this fill clear areas of a picture would come out
    // black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, edge, edge)
    ctx.drawImage(source, square.x, square.y, square.side, square.side, 0, 0, edge, edge)
    // Quality drops before size does. When 0.5 is still too big the edge shrinks by a quarter,
    // 800, 600, 450, 338 and so on, until a failed try at 64 or less ends the loop.
    for (const quality of [0.9, 0.8, 0.7, 0.6, 0.5]) {
      const blob = await toBlob(canvas, quality)
      if (blob.size < maxBytes) return blob
    }
    if (edge <= 64) throw new Error('crop: picture does not fit the size limit')
    edge = Math.round(edge * 0.75)
  }
}
