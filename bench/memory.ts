// What a signed-in customer's page keeps after thirty screens opened and closed (ten rounds of the
// technician detail, a service item and the order screen), beside what it kept after the first round,
// when the code of those screens has loaded: the JS objects the page holds and its DOM nodes.
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { RunningServer } from '../e2e/support/harness'
import { signIn } from '../e2e/support/harness'
import { returningContext, waitHome, DETAIL, HOME_CARD } from './pages'

interface Held {
  /** bytes of JS objects in a heap snapshot, less compiled code, hidden classes and the browser's own */
  jsObjects: number
  domNodes: number
}

export interface MemorySample {
  afterFirstRound: Held
  after: Held
  screens: number
}

// V8 keeps compiling what runs often for many rounds after a screen's code has loaded, and keeps that
// code with the function: that is not something the page holds on to.
const NOT_OBJECTS = new Set(['code', 'object shape', 'native', 'synthetic'])

async function collect(cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
}

async function held(cdp: CDPSession): Promise<Held> {
  await collect(cdp)
  const { nodes } = await cdp.send('Memory.getDOMCounters')
  const chunks: string[] = []
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  const parsed = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] }
  const fields = parsed.snapshot.meta.node_fields
  const types = parsed.snapshot.meta.node_types[0]
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  let jsObjects = 0
  for (let i = 0; i < parsed.nodes.length; i += fields.length) {
    if (!NOT_OBJECTS.has(types[parsed.nodes[i + typeAt]])) jsObjects += parsed.nodes[i + sizeAt]
  }
  return { jsObjects, domNodes: nodes }
}

const SERVICE_ITEM = 'section.screen[data-screen="pages/Masseuse/articledetail/articledetail"]'
const ORDER = 'section.screen[data-screen="pages/Masseuse/order/order"]'

async function round(page: Page): Promise<void> {
  await page.locator(`${HOME_CARD} [data-test="card-body"]`).first().click()
  await page.locator(`${DETAIL} [data-test="service-book"]`).first().click()
  await page.locator(`${SERVICE_ITEM} [data-test="service-book-now"]`).click()
  // the service item is replaced by the order screen
  await page.locator(`${ORDER} [data-test="order-submit"]`).waitFor()
  await page.goBack()
  await page.locator(`${DETAIL} [data-test="detail-name"]`).waitFor()
  await page.goBack()
  await page.locator(DETAIL).waitFor({ state: 'detached' })
  await waitHome(page)
}

export async function memorySample(browser: Browser, server: RunningServer, rounds: number): Promise<MemorySample> {
  const user = await signIn(server)
  const context = await returningContext(browser, server, user)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    await page.goto(server.url + '/')
    await waitHome(page)
    await round(page)
    await page.waitForTimeout(500)
    const afterFirstRound = await held(cdp)
    for (let i = 1; i < rounds; i++) await round(page)
    await page.waitForTimeout(500)
    return { afterFirstRound, after: await held(cdp), screens: rounds * 3 }
  } finally {
    await context.close()
  }
}
