// The home tab's first answers the server put into the page, for the position the page request carried.
import { canonicalForm, type EarlyAnswer } from './earlyCalls'

export const EMBEDDED_ANSWERS_ID = 'early-answers'

export interface EmbeddedCall {
  /** The form fields the answer is for. */
  fields: string
  answer: EarlyAnswer
}

interface Block {
  place?: { lng?: unknown; lat?: unknown }
  calls?: { path?: unknown; fields?: unknown; answer?: unknown }[]
  previews?: unknown
}

export interface EmbeddedAnswers {
  /** By API path. */
  calls: Map<string, EmbeddedCall>
  /** Tiny stand-ins of the first pictures, by their addresses, to show until the pictures are in. */
  previews: Map<string, string>
}

// only a small WebP as data: nothing else goes into a style
const PREVIEW = /^data:image\/webp;base64,[A-Za-z0-9+/]+={0,2}$/

function previewsOf(given: unknown): Map<string, string> {
  const previews = new Map<string, string>()
  if (!given || typeof given !== 'object') return previews
  for (const [url, preview] of Object.entries(given)) if (typeof preview === 'string' && PREVIEW.test(preview)) previews.set(url, preview)
  return previews
}

/**
 * The answers in the page, when they are for this very position (as the app sends it); null when the page
 * has none, or has them for another place.
 */
export function embeddedAnswers(doc: Pick<Document, 'getElementById'> | undefined, lng: unknown, lat: unknown): EmbeddedAnswers | null {
  const text = doc?.getElementById(EMBEDDED_ANSWERS_ID)?.textContent
  if (!text) return null
  let block: Block
  try {
    block = JSON.parse(text) as Block
  } catch {
    return null
  }
  if (!block || block.place?.lng !== String(lng) || block.place?.lat !== String(lat) || !Array.isArray(block.calls)) return null
  const calls = new Map<string, EmbeddedCall>()
  for (const call of block.calls) {
    if (typeof call?.path !== 'string' || typeof call.fields !== 'string' || call.answer === undefined) continue
    calls.set(call.path, {
      fields: call.fields,
      answer: { status: 200, text: JSON.stringify(call.answer), headers: { 'content-type': 'application/json; charset=utf-8' } },
    })
  }
  return { calls, previews: previewsOf(block.previews) }
}

/** The call is the very one the app will send (same fields, the same guest), so its answer can be handed over. */
export function answersCall(call: EmbeddedCall, body: string): boolean {
  return canonicalForm(call.fields) === canonicalForm(body)
}
