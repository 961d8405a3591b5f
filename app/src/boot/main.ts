// Runs inline at the top of the page's body, before the app's code has arrived: a returning customer
// opening the home tab sees its technicians as soon as their answers are in (at once when the page
// carries them), drawn without the app; the app takes the same answers over and replaces the drawing
// with its own screen. (A first launch's consent dialog is drawn by a script of its own, firstLaunch.ts.)
import { ACCEPTED } from '@/core/client/answerCodes'
import type { TechnicianSummary, UserIndexAnswer } from '@/core/types/discovery'
import type { EarlyAnswer } from './earlyCalls'
import { startEarlyHome, type EarlyHome } from './earlyHome'
import { announceEarlyPaint, appStarted, openDrawnLinks } from './earlyPaint'
import { paintHome } from './paintHome'
import { keepPlaceCookie } from './placeCookie'

/** How long the drawing waits for the banners once the technicians are in. */
const INDEX_WAIT_MS = 200

function accepted(answer: EarlyAnswer): unknown {
  if (answer.status !== 200) return undefined
  try {
    const envelope = JSON.parse(answer.text) as { code?: unknown; data?: unknown }
    return envelope.code === ACCEPTED ? envelope.data : undefined
  } catch {
    return undefined
  }
}

const settled = <T>(promise: Promise<T>) =>
  promise.then(
    (value) => value,
    () => undefined,
  )
const later = (ms: number) => new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))

function draw(
  home: EarlyHome,
  list: EarlyAnswer | undefined,
  index: EarlyAnswer | undefined,
  previews: ReadonlyMap<string, string> = new Map(),
): void {
  const technicians = list && accepted(list)
  if (!Array.isArray(technicians) || technicians.length === 0) return
  const extra = (index && accepted(index)) as Partial<UserIndexAnswer> | undefined
  if (appStarted(window) || !document.body) return
  const drawing = paintHome({
    city: home.city,
    street: home.street,
    title: typeof extra?.title === 'string' ? extra.title : undefined,
    banners: Array.isArray(extra?.blist) ? extra.blist : [],
    categories: Array.isArray(extra?.clist) ? extra.clist : [],
    technicians: technicians as TechnicianSummary[],
    previews,
  })
  // ahead of the app's mount point (and of the app's stylesheet at the end of the body)
  const app = document.getElementById('app')
  if (app) app.before(drawing)
  else document.body.append(drawing)
  openDrawnLinks(window, drawing)
  // for the benchmark's timeline
  performance.mark?.('kestova-early-paint')
}

async function paintWhenAnswered(home: EarlyHome): Promise<void> {
  const list = await settled(home.list)
  if (!list || !Array.isArray(accepted(list))) return
  const index = await Promise.race([settled(home.index), later(INDEX_WAIT_MS)])
  draw(home, list, index)
}

const home = startEarlyHome(window, import.meta.env.VITE_API_BASE ?? '')
if (home?.inPage) {
  // the page came with the answers: drawn while the page is still being read, before its first paint
  draw(home, home.inPage.list, home.inPage.index, home.inPage.previews)
  announceEarlyPaint(window, Promise.resolve())
} else if (home) announceEarlyPaint(window, paintWhenAnswered(home))
// after the drawing: only the next page request reads it
keepPlaceCookie(window)
