// The app's page for a returning customer: the position the page's own script keeps in a cookie comes
// with the page request, so the page can carry the home tab's first two answers and draw them with no
// round trip of its own. Answers are a guest's (the page request carries no sign-in), and only the
// start-up script decides whether they fit the customer.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { keptAnswers } from '../api/keptAnswers'
import type { AnswerInProcess } from '../api/registrar'
import { setWithin } from '../boundedMap'
import { picturePreviews, type PicturePreviews } from '../upload/previews'
import { withoutFirstLaunch } from './firstLaunch'

const PLACE_COOKIE = 'kestova_place'
/** Where the built page takes the answers; without it the page is served as it is. */
export const EARLY_ANSWERS_PLACE = '<!-- early answers -->'
const EARLY_ANSWERS_ID = 'early-answers'

/** The fields the home tab's first two calls carry for a guest, as the app encodes them. */
export function homeCalls(lng: string, lat: string): { path: string; fields: Record<string, string> }[] {
  const guest = { users_id: '', token: '' }
  return [
    { path: 'Users/getUserIndexList', fields: { lng, lat, keywords: '', is_home: '1', category_id: '0', page: '1', limit: '5', ...guest } },
    { path: 'Users/getUserIndex', fields: { users_type: '1', ...guest } },
  ]
}

const COORDINATE = /^-?\d{1,3}(?:\.\d{1,15})?$/

/** The position in a Cookie header: two plain decimals in range, or nothing. */
export function readPlace(cookieHeader: string | undefined): { lng: string; lat: string } | null {
  if (!cookieHeader) return null
  for (const part of cookieHeader.split(';')) {
    const at = part.indexOf('=')
    if (at < 0 || part.slice(0, at).trim() !== PLACE_COOKIE) continue
    let value = part.slice(at + 1).trim()
    try {
      value = decodeURIComponent(value)
    } catch {
      return null
    }
    const [lng, lat, ...rest] = value.split(',')
    if (rest.length || !COORDINATE.test(lng ?? '') || !COORDINATE.test(lat ?? '')) return null
    if (Math.abs(Number(lng)) > 180 || Math.abs(Number(lat)) > 90) return null
    return { lng, lat }
  }
  return null
}

/** As many cards as the page draws: a phone's first screen. */
const PREVIEWED_CARDS = 3

const dataOf = (text: string): unknown => {
  try {
    return (JSON.parse(text) as { data?: unknown }).data
  } catch {
    return undefined
  }
}

/** The pictures the page draws first from these answers: the first banner and the first cards' avatars. */
function drawnPictures(list: string, index: string): unknown[] {
  const technicians = dataOf(list)
  const home = dataOf(index) as { blist?: unknown } | undefined
  const banners = Array.isArray(home?.blist) ? (home.blist as { image?: unknown }[]) : []
  const cards = Array.isArray(technicians) ? (technicians as { users_avatar?: unknown }[]).slice(0, PREVIEWED_CARDS) : []
  return [banners[0]?.image, ...cards.map((card) => card?.users_avatar)]
}

/** Stand-ins of the pictures the page draws first, by address, for the page to show until they are in. */
async function previewsOf(pictures: unknown[], previews: PicturePreviews): Promise<Record<string, string>> {
  const made = await Promise.all(pictures.map(async (url) => [url, await previews(url)] as const))
  const found: Record<string, string> = {}
  for (const [url, preview] of made) if (typeof url === 'string' && preview) found[url] = preview
  return found
}

/** JSON that may stand inside a <script> element: no `<` can end it or open a comment. */
function scriptSafeJson(json: string): string {
  return json.replace(/</g, '\\u003c')
}

/** The block of answers for the page; ok: every answer in it is one of success. */
async function earlyAnswersBlock(
  request: FastifyRequest,
  answerInProcess: AnswerInProcess,
  previews: PicturePreviews,
  place: { lng: string; lat: string },
): Promise<{ block: string; ok: boolean }> {
  const answers = await Promise.all(
    homeCalls(place.lng, place.lat).map(async (call) => ({ call, answer: await answerInProcess(request, call.path, call.fields) })),
  )
  const [list, index] = answers.map(({ answer }) => answer.text)
  const standIns = await previewsOf(drawnPictures(list, index), previews)
  // each answer goes in as the server writes it, spliced rather than parsed and written again
  const calls = answers.map(
    ({ call, answer }) =>
      `{"path":${JSON.stringify(call.path)},"fields":${JSON.stringify(new URLSearchParams(call.fields).toString())},"answer":${answer.text}}`,
  )
  const json = `{"place":${JSON.stringify(place)},"calls":[${calls.join(',')}],"previews":${JSON.stringify(standIns)}}`
  return {
    block: `<script type="application/json" id="${EARLY_ANSWERS_ID}">${scriptSafeJson(json)}</script>`,
    ok: answers.every(({ answer }) => answer.ok),
  }
}

type PageEncoding = 'br' | 'gzip' | 'identity'

function pageEncoding(request: FastifyRequest): PageEncoding {
  const accepted = String(request.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accepted)) return 'br'
  if (/\bgzip\b/.test(accepted)) return 'gzip'
  return 'identity'
}

function compress(html: string, encoding: PageEncoding): Buffer | string {
  if (encoding === 'br') return zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
  if (encoding === 'gzip') return zlib.gzipSync(html, { level: 6 })
  return html
}

// a returning customer's page stays the same while the answers near their position do, and compressing
// it costs several times more than writing it: the last few pages go out compressed as they were
const KEPT_PAGES = 64

function compressedPages(): (html: string, encoding: PageEncoding) => Buffer | string {
  const kept = new Map<string, Buffer | string>()
  return (html, encoding) => {
    if (encoding === 'identity') return html
    const key = encoding + html
    const body = kept.get(key) ?? compress(html, encoding)
    // the latest use goes last, so the one dropped is the one unused longest
    kept.delete(key)
    setWithin(kept, KEPT_PAGES, key, body)
    return body
  }
}

/**
 * "/" and "/index.html": with a valid position cookie, the page with the home tab's first answers in it,
 * private to this customer; otherwise the built file as the static files go out.
 */
export function registerEarlyAnswers(app: FastifyInstance, appDir: string, answerInProcess: AnswerInProcess): void {
  let template: string
  try {
    template = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
  } catch {
    return
  }
  if (!template.includes(EARLY_ANSWERS_PLACE)) return
  // the position cookie is kept only while consent is given: this page never opens with the consent dialog
  // (should it have to, the app draws the dialog itself)
  const returning = withoutFirstLaunch(template)
  const compressed = compressedPages()
  const { store, settings } = app.kestova
  const previews = picturePreviews(settings)
  // the page of one position and encoding, as it went out, while its answers would be kept too
  const keptPages = keptAnswers<Buffer | string>(store, KEPT_PAGES)
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const place = readPlace(request.headers.cookie)
    if (!place) {
      void reply.header('cache-control', 'no-cache')
      return reply.sendFile('index.html')
    }
    const encoding = pageEncoding(request)
    const body = await keptPages.through(`${encoding}\n${place.lng},${place.lat}`, app.kestova.now(), async () => {
      const { block, ok } = await earlyAnswersBlock(request, answerInProcess, previews, place)
      return {
        value: compressed(
          returning.replace(EARLY_ANSWERS_PLACE, () => block),
          encoding,
        ),
        keep: ok,
      }
    })
    void reply.header('cache-control', 'no-cache, private').header('vary', 'cookie, accept-encoding').type('text/html; charset=utf-8')
    if (encoding !== 'identity') void reply.header('content-encoding', encoding)
    return reply.send(body)
  }
  app.get('/', page)
  app.get('/index.html', page)
}
