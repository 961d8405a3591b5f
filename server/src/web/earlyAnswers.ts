// The app's page for a returning customer: the position the page's own script keeps in a cookie comes
// with the page request, so the page can carry the home tab's first two answers and draw them with no
// round trip of its own. Answers are a guest's (the page request carries no sign-in), and only the
// start-up script decides whether they fit the customer.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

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

/** JSON that may stand inside a <script> element: no `<` can end it or open a comment. */
function scriptSafeJson(json: string): string {
  return json.replace(/</g, '\\u003c')
}

async function earlyAnswersBlock(app: FastifyInstance, place: { lng: string; lat: string }): Promise<string> {
  const calls = await Promise.all(
    homeCalls(place.lng, place.lat).map(async (call) => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/' + call.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(call.fields).toString(),
      })
      if (response.statusCode !== 200) return null
      try {
        JSON.parse(response.body)
      } catch {
        return null
      }
      // the answer goes in as the server wrote it, spliced rather than parsed and written again
      return `{"path":${JSON.stringify(call.path)},"fields":${JSON.stringify(new URLSearchParams(call.fields).toString())},"answer":${response.body}}`
    }),
  )
  const json = `{"place":${JSON.stringify(place)},"calls":[${calls.filter((call) => call !== null).join(',')}]}`
  return `<script type="application/json" id="${EARLY_ANSWERS_ID}">${scriptSafeJson(json)}</script>`
}

function compressed(request: FastifyRequest, reply: FastifyReply, html: string): Buffer | string {
  const accepted = String(request.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accepted)) {
    void reply.header('content-encoding', 'br')
    return zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
  }
  if (/\bgzip\b/.test(accepted)) {
    void reply.header('content-encoding', 'gzip')
    return zlib.gzipSync(html, { level: 6 })
  }
  return html
}

/**
 * "/" and "/index.html": with a valid position cookie, the page with the home tab's first answers in it,
 * private to this customer; otherwise the built file as the static files go out.
 */
export function registerEarlyAnswers(app: FastifyInstance, appDir: string): void {
  let template: string
  try {
    template = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
  } catch {
    return
  }
  if (!template.includes(EARLY_ANSWERS_PLACE)) return
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const place = readPlace(request.headers.cookie)
    if (!place) {
      void reply.header('cache-control', 'no-cache')
      return reply.sendFile('index.html')
    }
    const block = await earlyAnswersBlock(app, place)
    const html = template.replace(EARLY_ANSWERS_PLACE, () => block)
    void reply.header('cache-control', 'no-cache, private').header('vary', 'cookie, accept-encoding').type('text/html; charset=utf-8')
    return reply.send(compressed(request, reply, html))
  }
  app.get('/', page)
  app.get('/index.html', page)
}
