// A bounded fuzz run over every endpoint of the app's registry: random, malformed and oversized fields,
// odd bodies and content types, signed in and not. Every answer is an ApiResponse, none is a server
// error, the server keeps answering, and its heap stays flat.
import v8 from 'node:v8'
import vm from 'node:vm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../../app/src/core/client/endpoints'
import { createRng, type Rng } from '../seed/rng'
import { multipartBody, testServer, type TestServer, type TestUser } from '../testing/testServer'

/**
 * Must stay above 1000: the heap baseline is taken after request 999, and without it the growth
 * would be measured from zero.
 */
const REQUESTS = 5_000
/**
 * A fixed seed repeats the same draws, so the number in a fault leads back to the same request on
 * the next run. Adding a field name or an extra draw shifts everything after it.
 */
const SEED = 20_260_101
/**
 * Entries that share a path are merged, so each distinct path is equally likely to be drawn.
 */
const paths = [...new Set(Object.values(endpoints).map((entry) => entry!.path))]

// field names the endpoints read, so many requests reach past the first check
const FIELD_NAMES = [
  'page',
  'limit',
  'id',
  'order_id',
  'technician_id',
  'service_id',
  's_id',
  'address_id',
  'coupon_id',
  'schedule_id',
  'serviceorder_id',
  'addservices_id',
  'levels_id',
  'account_id',
  'account_type',
  'message_type_id',
  'category_id',
  'pay_type',
  'status',
  'type',
  'is_home',
  'is_clock',
  'service_num',
  'content',
  'images',
  'phone',
  'users_phone',
  'users_newphone',
  'mobile',
  'code',
  'new_passwords',
  'users_password',
  'users_name',
  'users_sex',
  'users_avatar',
  'birthday',
  'name',
  'sex',
  'province',
  'city',
  'area',
  'detailed_address',
  'lng',
  'lat',
  'keywords',
  'apply_price',
  'account_name',
  'account_image',
  'cancel_info',
  'reason',
  'remark',
  'remark_info',
  'service_start',
  'is_anonymity',
  'estimate_images',
  'type_name',
  'link_user',
  'address',
  'time',
  'version',
  'platform',
  'users_type',
  'openid',
  'link_phone',
  'card',
  'credentials',
  'shop_images',
  'is_tacitly',
  'condition_search',
  'sex_search',
]

/**
 * Both bounds of rng.int are included, so the default branch is the eighteenth, equally likely
 * choice. A new case needs the upper bound raised with it.
 */
function value(rng: Rng): string {
  switch (rng.int(0, 17)) {
    case 0:
      return ''
    case 1:
      return String(rng.int(-5, 50))
    case 2:
      // From 309 digits on, Number() turns this into Infinity; shorter runs stay finite but lie
      // far beyond the exact integers.
      return '9'.repeat(rng.int(10, 400))
    case 3:
      return '-1'
    case 4:
      return String(rng.next() * 1e6)
    case 5:
      return 'NaN'
    case 6:
      return "' OR 1=1; DROP TABLE orders; --"
    case 7:
      return '../../../../etc/passwd'
    case 8:
      return '<script>window.__xss=1</script>'
    case 9:
      return 'x'.repeat(rng.int(1_000, 120_000))
    case 10:
      return '😀'.repeat(rng.int(1, 3_000))
    case 11:
      return '\u0000\u0001\u202e\ufeff'
    case 12:
      return '{"a":{"b":[1,2,{"c":null}]}}'
    case 13:
      return '[1,2,3]'
    case 14:
      // Looks like a number, yet Number() gives Infinity, so a check for NaN alone lets it
      // through.
      return '1e309'
    case 15:
      // Number() reads this as 31 while parseInt with base 10 stops at 0, so two ways of parsing
      // disagree.
      return '0x1F'
    case 16:
      return ' 12 '
    default:
      return '/uploads/../../kestova.sqlite'
  }
}

function fields(rng: Rng): URLSearchParams {
  const params = new URLSearchParams()
  const count = rng.int(0, 10)
  for (let i = 0; i < count; i++) {
    // One name in ten is unknown and bracketed, such as f123[2]; the others come from the list
    // above.
    const name = rng.int(0, 9) === 0 ? `f${rng.int(0, 999)}[${rng.int(0, 3)}]` : FIELD_NAMES[rng.int(0, FIELD_NAMES.length - 1)]
    params.append(name, value(rng))
    // the same field twice arrives as a list
    if (rng.int(0, 7) === 0) params.append(name, value(rng))
  }
  return params
}

interface Shot {
  payload: string | Buffer
  contentType?: string
}

function body(rng: Rng, user: TestUser | null): Shot {
  const params = fields(rng)
  // Three in four bodies built for a user carry the credentials. The loop passes a user two times
  // in three, so about half of all requests are signed in.
  if (user && rng.int(0, 3) !== 0) {
    params.set('users_id', String(user.id))
    params.set('token', user.token)
  }
  // Cases 0 to 5 are the odd bodies and the default takes 6 to 11, so half the requests are
  // ordinary forms that get past body parsing.
  switch (rng.int(0, 11)) {
    case 0:
      // Object.fromEntries keeps the last value of a repeated name, so lists arise only from the
      // bodies written with params.toString().
      return { payload: JSON.stringify(Object.fromEntries(params)), contentType: 'application/json' }
    case 1:
      return { payload: '{"broken": ', contentType: 'application/json' }
    case 2:
      return { payload: params.toString(), contentType: 'text/plain' }
    case 3: {
      const { body: multipart, contentType } = multipartBody(
        Object.fromEntries(params),
        rng.int(0, 1) ? { buffer: Buffer.from('not a picture'), filename: '../../x.png' } : null,
      )
      return { payload: multipart, contentType }
    }
    case 4:
      return { payload: '' }
    case 5:
      return { payload: Buffer.alloc(rng.int(1, 2048), rng.int(0, 255)), contentType: 'application/x-www-form-urlencoded' }
    default:
      return { payload: params.toString(), contentType: 'application/x-www-form-urlencoded;charset=UTF-8' }
  }
}

// The flag has to be set before the new context is made: gc is installed when a context is
// created, so the one already running would not have it.
v8.setFlagsFromString('--expose_gc')
const gc = vm.runInNewContext('gc') as () => void
/**
 * Collects before reading, so the figure reflects what is still held and not garbage waiting to be
 * freed. The server runs in this same process, so its memory is included.
 */
const heapNow = () => {
  gc()
  gc()
  return process.memoryUsage().heapUsed
}

let t: TestServer

// a seeded test server fills the store first, which takes a while on a busy machine
const SEEDED_START_MS = 60_000

beforeAll(async () => {
  t = await testServer({ seed: true })
}, SEEDED_START_MS)

afterAll(async () => {
  await t?.close()
})

describe('fuzzing the registry', () => {
  it(`${REQUESTS} random requests over all ${paths.length} endpoint paths: always an ApiResponse, never a server error`, async () => {
    const rng = createRng(SEED)
    const faults: string[] = []
    let user: TestUser | null = null
    let heapAfterWarmUp = 0
    for (let i = 0; i < REQUESTS; i++) {
      // a fresh customer now and then: the run may close its account or change its password
      if (i % 250 === 0) user = await t.signIn({ password: 'fuzz1234' })
      // About one path in 31 gets a parent-directory tail, to try the routing as well as the
      // handlers.
      const path = rng.int(0, 30) === 0 ? `${paths[rng.int(0, paths.length - 1)]}/../${rng.int(0, 9)}` : paths[rng.int(0, paths.length - 1)]
      const shot = body(rng, rng.int(0, 2) === 0 ? null : user)
      const response = await t.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: shot.contentType ? { 'content-type': shot.contentType } : {},
        payload: shot.payload,
      })
      let parsed: unknown
      try {
        parsed = response.json()
      } catch {
        // A body that is not JSON becomes undefined and is recorded as a fault below, instead of
        // ending the run with an exception.
        parsed = undefined
      }
      const answer = parsed as { code?: unknown; msg?: unknown } | undefined
      // the followed list carries its page in msg, as the app reads it
      const msgOk = typeof answer?.msg === 'string' || (/^Users\/getFollewList$/i.test(path) && Array.isArray(answer?.msg))
      const isAnswer = answer !== undefined && typeof answer.code === 'number' && msgOk && 'data' in answer
      // A fault is an HTTP status of 500 or more, a body of the wrong shape, or code 5000 inside
      // an otherwise well-formed answer. Refusals with other codes are expected here.
      if (response.statusCode >= 500 || !isAnswer || answer.code === 5000) {
        // Keeps the first 20 so the failure message stays readable; the run goes on regardless.
        if (faults.length < 20)
          faults.push(`#${i} ${path} ${shot.contentType ?? '-'} → ${response.statusCode} ${response.body.slice(0, 160)}`)
      }
      // By now 1000 requests have filled caches and compiled code, so that one-time growth is left
      // out of the comparison.
      if (i === 999) heapAfterWarmUp = heapNow()
    }
    expect(faults).toEqual([])
    // still serving ordinary calls
    expect((await t.call('index/getcitylist', {})).code).toBe(2000)
    const growth = heapNow() - heapAfterWarmUp
    // 24 MB over the remaining 4000 requests allows roughly 6 KB each, so noise passes while
    // keeping the larger payloads would not.
    expect(growth, `heap grew ${(growth / 2 ** 20).toFixed(1)} MB over ${REQUESTS - 1000} requests`).toBeLessThan(24 * 2 ** 20)
  }, 300_000)
})
