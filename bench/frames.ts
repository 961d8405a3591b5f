// The frames a load paints, as the browser's screencast sends them (each with the time it was shown),
// and their colour histograms, decoded by the browser itself on a canvas.
import type { Browser, CDPSession } from 'playwright-core'
import type { Histogram } from './speedIndex'

interface RecordedFrame {
  /** ms since the epoch, when the frame was shown */
  shownAt: number
  jpeg: string
}

interface Screencast {
  stop(): Promise<RecordedFrame[]>
}

export async function startScreencast(cdp: CDPSession): Promise<Screencast> {
  const frames: RecordedFrame[] = []
  const onFrame = (event: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
    if (event.metadata.timestamp !== undefined) frames.push({ shownAt: event.metadata.timestamp * 1000, jpeg: event.data })
    cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => {})
  }
  cdp.on('Page.screencastFrame', onFrame)
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 70, maxWidth: 375, maxHeight: 812, everyNthFrame: 1 })
  return {
    async stop() {
      await cdp.send('Page.stopScreencast').catch(() => {})
      cdp.off('Page.screencastFrame', onFrame)
      // a frame sent again unchanged adds nothing to the curve
      return frames.filter((frame, i) => i === 0 || frame.jpeg !== frames[i - 1].jpeg)
    },
  }
}

/** Colour histograms of JPEG frames, decoded in a page of its own. */
export async function histograms(browser: Browser, jpegs: string[]): Promise<{ histograms: Histogram[]; pixels: number }> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    return await page.evaluate(async (frames) => {
      const canvas = document.createElement('canvas')
      const drawing = canvas.getContext('2d', { willReadFrequently: true })!
      let pixels = 0
      const out = []
      for (const data of frames) {
        const image = new Image()
        image.src = 'data:image/jpeg;base64,' + data
        await image.decode()
        canvas.width = image.naturalWidth
        canvas.height = image.naturalHeight
        drawing.drawImage(image, 0, 0)
        const rgba = drawing.getImageData(0, 0, canvas.width, canvas.height).data
        const r = new Array<number>(256).fill(0)
        const g = new Array<number>(256).fill(0)
        const b = new Array<number>(256).fill(0)
        for (let i = 0; i < rgba.length; i += 4) {
          r[rgba[i]]++
          g[rgba[i + 1]]++
          b[rgba[i + 2]]++
        }
        pixels = canvas.width * canvas.height
        out.push({ r, g, b })
      }
      return { histograms: out, pixels }
    }, jpegs)
  } finally {
    await context.close()
  }
}
