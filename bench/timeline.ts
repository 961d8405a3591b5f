// When each file and call of a returning customer's start-up arrives, three cold loads with the bench's
// throttling (`--warm`: a reload with the browser cache): the first thing to look at when the start-up figure moves.
import { launchBrowser, startServer } from '../e2e/support/harness'
import { cardTimes, returningContext, throttle } from './pages'

const warm = process.argv.includes('--warm')
const server = await startServer(process.env.KESTOVA_APP_DIR ? { KESTOVA_APP_DIR: process.env.KESTOVA_APP_DIR } : {})
const browser = await launchBrowser()
try {
  for (let run = 0; run < 3; run++) {
    const context = await returningContext(browser, server)
    const page = await context.newPage()
    if (!warm) {
      // one earlier visit, as a returning customer has had (it leaves the position cookie)
      await cardTimes(page, true, () => page.goto(server.url + '/'))
    }
    await throttle(page, !warm)
    if (warm) {
      await cardTimes(page, true, () => page.goto(server.url + '/', { waitUntil: 'commit' }))
    }
    const card = await cardTimes(page, true, () =>
      warm ? page.reload({ waitUntil: 'commit' }) : page.goto(server.url + '/', { waitUntil: 'commit' }),
    )
    const entries = (await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const rows = [['document', 0, nav.responseStart, nav.responseEnd]]
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        rows.push([e.name.replace(location.origin, ''), e.startTime, e.responseStart, e.responseEnd])
      const paints = performance.getEntriesByType('paint').map((p) => [p.name, p.startTime])
      return { rows, paints, marks: performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]) }
    })) as { rows: [string, number, number, number][]; paints: [string, number][]; marks: [string, number][] }
    console.log(
      `run ${run}: first card ${card.card.toFixed(0)}, app card ${card.appCard.toFixed(0)}, card that opens its detail ${card.tapCard.toFixed(0)}`,
    )
    for (const [name, s, rs, re] of entries.rows)
      console.log(
        `  ${name.slice(0, 60).padEnd(60)} start ${s.toFixed(0).padStart(5)} first-byte ${rs.toFixed(0).padStart(5)} end ${re.toFixed(0).padStart(5)}`,
      )
    console.log('  paints', JSON.stringify(entries.paints), 'marks', JSON.stringify(entries.marks))
    await context.close()
  }
} finally {
  await browser.close()
  await server.close()
}
