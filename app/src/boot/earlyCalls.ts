// Calls the page sends before the app's code has arrived (or whose answers it arrived with), and their
// hand-over to the app: the transport takes the answer of a call it would otherwise send again (same
// method, address and fields), once.
export interface EarlyAnswer {
  status: number
  text: string
  headers: Record<string, string>
}

interface EarlyCall {
  url: string
  body: string
  sentAt: number
  answer: Promise<EarlyAnswer>
  taken: boolean
}

export type EarlyCallHolder = { __kestovaEarlyCalls?: EarlyCall[] }

/** An answer older than this is not handed over: the app asks afresh. */
export const EARLY_CALL_FRESH_MS = 15000

const absolute = (url: string) => new URL(url, globalThis.location?.href ?? 'http://localhost/').href

/** Form fields in a fixed order, so two encodings of the same fields compare equal. */
export function canonicalForm(body: string): string {
  const fields = [...new URLSearchParams(body)]
  fields.sort(([a, av], [b, bv]) => (a === b ? (av < bv ? -1 : av > bv ? 1 : 0) : a < b ? -1 : 1))
  return new URLSearchParams(fields).toString()
}

/** Sends a form POST now and keeps it for the app to take. */
export function sendEarly(
  url: string,
  body: string,
  holder: EarlyCallHolder = globalThis as EarlyCallHolder,
  send: typeof fetch = fetch,
): Promise<EarlyAnswer> {
  const answer = send(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body,
    credentials: 'same-origin',
  }).then(async (response) => {
    const headers: Record<string, string> = {}
    response.headers.forEach((value, name) => (headers[name] = value))
    return { status: response.status, text: await response.text(), headers }
  })
  // a failure is the app's to see, through its own call; nobody may be waiting for this one yet
  answer.catch(() => undefined)
  const calls = (holder.__kestovaEarlyCalls ??= [])
  calls.push({ url: absolute(url), body: canonicalForm(body), sentAt: Date.now(), answer, taken: false })
  return answer
}

/** Keeps an answer the page arrived with, to be taken like the answer of a call sent early. */
export function addAnsweredEarly(
  url: string,
  body: string,
  answer: EarlyAnswer,
  holder: EarlyCallHolder = globalThis as EarlyCallHolder,
): Promise<EarlyAnswer> {
  const answered = Promise.resolve(answer)
  const calls = (holder.__kestovaEarlyCalls ??= [])
  calls.push({ url: absolute(url), body: canonicalForm(body), sentAt: Date.now(), answer: answered, taken: false })
  return answered
}

/** The early answer of this very call, if one was sent and not taken yet; hands it over once. */
export function takeEarlyCall(
  method: string,
  url: string,
  body: string | undefined,
  holder: EarlyCallHolder = globalThis as EarlyCallHolder,
): Promise<EarlyAnswer> | undefined {
  const calls = holder.__kestovaEarlyCalls
  if (!calls?.length || method !== 'POST' || body === undefined) return undefined
  const wanted = absolute(url)
  const fields = canonicalForm(body)
  const now = Date.now()
  const call = calls.find((c) => !c.taken && c.url === wanted && c.body === fields && now - c.sentAt < EARLY_CALL_FRESH_MS)
  if (!call) return undefined
  call.taken = true
  return call.answer
}
