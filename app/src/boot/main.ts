// Runs inline in the page's head, before the app's code has arrived: a returning customer opening the home
// tab sees its technicians as soon as their answers are in, drawn without the app; the app takes the same
// answers over and replaces the drawing with its own screen.
import { ACCEPTED } from '@/core/answerCodes'
import type { TechnicianSummary, UserIndexAnswer } from '@/core/types/discovery'
import type { EarlyAnswer } from './earlyCalls'
import { startEarlyHome, type EarlyHome } from './earlyHome'
import { announceEarlyPaint, appStarted } from './earlyPaint'
import { paintHome } from './paintHome'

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

const settled = <T>(promise: Promise<T>) => promise.then((value) => value, () => undefined)
const later = (ms: number) => new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))

async function paintWhenAnswered(home: EarlyHome): Promise<void> {
  const list = await settled(home.list)
  const technicians = list && accepted(list)
  if (!Array.isArray(technicians) || technicians.length === 0) return
  const index = await Promise.race([settled(home.index), later(INDEX_WAIT_MS)])
  const extra = (index && accepted(index)) as Partial<UserIndexAnswer> | undefined
  if (appStarted(window) || !document.body) return
  const drawing = paintHome({
    city: home.city,
    street: home.street,
    title: typeof extra?.title === 'string' ? extra.title : undefined,
    banners: Array.isArray(extra?.blist) ? extra.blist : [],
    categories: Array.isArray(extra?.clist) ? extra.clist : [],
    technicians: technicians as TechnicianSummary[],
  })
  document.body.append(drawing)
  // for the benchmark's timeline
  performance.mark?.('kestova-early-paint')
}

const home = startEarlyHome(window, import.meta.env.VITE_API_BASE ?? '')
if (home) announceEarlyPaint(window, paintWhenAnswered(home))
