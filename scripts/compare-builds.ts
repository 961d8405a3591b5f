// Screenshots of the same screens from two builds, pixel by pixel: `tsx scripts/compare-builds.ts <dirA> <dirB> <out>`.
// Each build gets its own fresh demo server; every screen is shot as first opened, and its layout (the root's
// box against the scroll box) is recorded beside the shot so a changed screen can be told apart from noise.
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, signIn, startServer } from '../e2e/support/harness'
import { demoRecords, NEAR } from './demoRecords'

/**
 * The first two entries of argv are the Node binary and the script. All three arguments are
 * required, even when DIFF_ONLY reuses existing shots.
 */
const [dirA, dirB, out] = process.argv.slice(2)
if (!dirA || !dirB || !out) throw new Error('usage: compare-builds <dirA> <dirB> <out>')

/**
 * All values are CSS pixels. A rootBottom smaller than bodyBottom means the content ends short of
 * its box; a scrollHeight above clientHeight means the screen scrolls.
 */
interface Layout {
  rootBottom: number
  bodyBottom: number
  scrollHeight: number
  clientHeight: number
}

/**
 * Shoots every listed screen of one build and returns an entry per screen, keyed by the name used
 * in the shot's file. The entry is the measured layout, or a text starting with "failed:" when the
 * screen could not be shot, so one broken screen does not end the run. The tag keeps the files of
 * the two builds apart in the same folder.
 */
async function shootBuild(browser: Browser, dir: string, tag: string): Promise<Record<string, Layout | string>> {
  const server = await startServer({ KESTOVA_APP_DIR: dir })
  const layouts: Record<string, Layout | string> = {}
  try {
    const user = await signIn(server)
    // The ids are looked up again for each build, because each runs against its own server.
    const { technician, service, orderId } = await demoRecords(server, user)
    // Each pair is a route and whether it is opened signed in. Routes must differ before the "?",
    // since the query is dropped from the file name and equal names would overwrite each other.
    const screens: Array<[string, boolean]> = [
      ['pages/index/index', true],
      ['pages/Masseuse/Masseusepage', true],
      [`pages/Masseuse/detail/detail?id=${technician}`, true],
      [`pages/Masseuse/articledetail/articledetail?service_id=${service}&technician_id=${technician}&numberValue=1&is_clock=1`, true],
      [`pages/Masseuse/order/order?service_id=${service}&technician_id=${technician}&service_num=1&is_clock=1`, true],
      ['pages/order/orderpage', true],
      [`pages/order/order-jpdetail?id=${orderId}&order_id=${orderId}`, true],
      ['pages/user/user', true],
      ['pages/user/myMoney/myMoney', true],
      ['pages/message/message', true],
      ['pages/user/vip/vipindex', true],
      ['pages/user/address/addressManagement', true],
      ['pages/index/searh-list', true],
      ['pages/public/login', false],
      ['pages/public/register', false],
      ['pages/public/forget-password', false],
      ['pages/index/loach', true],
      ['pages/public/setting', true],
      ['pages/public/account', true],
      ['pages/public/about-us1', true],
      ['pages/public/myabout', true],
      ['pages/public/feedback', true],
      ['pages/public/myfeedback', true],
      ['pages/public/appeal', true],
      ['pages/public/info-identification', true],
      ['pages/public/infosuccess', true],
      ['pages/public/personal-information', true],
      ['pages/public/verfiymobile', true],
      ['pages/public/teachinto', true],
      ['pages/public/agreenment', true],
      ['pages/public/change-password', true],
      ['pages/public/bindingMobile', true],
      ['pages/user/Cancelaccount', true],
      ['pages/user/Memberdescription', true],
      ['pages/user/MyRating', true],
      ['pages/user/Myattention', true],
      ['pages/user/firends', true],
      ['pages/user/sharemoney', true],
      ['pages/user/shareapp', true],
      ['pages/user/account-bind/account-bind', true],
      ['pages/user/wechat-bind/wechat-bind', true],
      ['pages/user/alipay/alipay', true],
      ['pages/user/my-coupon/my-coupon', true],
      ['pages/user/userswithdraw/userswithdraw', true],
      ['pages/user/mysubsidiary/mysubsidiary', true],
      ['pages/user/address/address-add', true],
      ['pages/message/children/message-list', true],
      ['pages/index/share/share', true],
      ['pages/Masseuse/search/search', true],
      ['pages/Masseuse/discusslist/discusslist?technician_id=' + technician, true],
      ['pages/order/pay_order', true],
      ['pages/public/agreenment-zeren', true],
      ['pages/public/change-phone', true],
      ['pages/index/search', true],
      ['pages/Masseuse/searchlist/searchlist', true],
      ['pages/user/mysubsidiary/mysubsidiarywall', true],
      [`pages/order/start-order/start-order?id=${orderId}`, true],
      [`pages/order/godaddy/godaddy?id=${orderId}`, true],
    ]
    // All pages of a context share one localStorage, so what a screen stores is seen by the
    // screens after it. Both builds go through the list in the same order, which keeps that effect
    // alike.
    const contexts = {
      user: await phoneContext(browser, server, { user }),
      guest: await phoneContext(browser, server),
    }
    for (const context of Object.values(contexts)) {
      // Init scripts run before the page's own scripts, so the app finds a position from its first
      // read on. The street and city keep their inner double quotes: they are stored as JSON
      // texts, while the coordinates are plain.
      await context.addInitScript(`
        localStorage.setItem('latitude', '${NEAR.lat}'); localStorage.setItem('longitude', '${NEAR.lng}');
        localStorage.setItem('street', '"朝阳区三里屯"'); localStorage.setItem('locahaddres', '"北京"');`)
    }
    for (const [screen, signedIn] of screens) {
      const page: Page = await (signedIn ? contexts.user : contexts.guest).newPage()
      // Turns the route into a flat file name: pages/user/address/address-add becomes
      // user_address_address-add, and a query such as ?id=7 is cut off.
      const name = screen
        .split('?')[0]
        .replace(/^pages\//, '')
        .replace(/\//g, '_')
      try {
        await page.goto(`/#/${screen}`)
        await page.locator('section.screen:visible').first().waitFor({ state: 'visible', timeout: 15000 })
        // A screen that keeps requesting may never become idle. The timeout is swallowed and the
        // shot is taken anyway.
        await page.waitForLoadState('networkidle').catch(() => undefined)
        await page.waitForTimeout(2200)
        // Measures the first screen that is not hidden by an inline style, taking as root the
        // element right after the pull-to-refresh head. If either element is missing this throws,
        // and because it comes before the screenshot, the screen then gets a failure text and no
        // new shot.
        layouts[name] = await page.evaluate(() => {
          const body = document.querySelector('section.screen:not([style*="display: none"]) .screen__body') as HTMLElement
          const root = body.querySelector('.van-pull-refresh__head + *') as HTMLElement
          return {
            rootBottom: Math.round(root.getBoundingClientRect().bottom),
            bodyBottom: Math.round(body.getBoundingClientRect().bottom),
            scrollHeight: body.scrollHeight,
            clientHeight: body.clientHeight,
          }
        })
        await page.screenshot({ path: path.join(out, `${name}.${tag}.png`) })
      } catch (error) {
        layouts[name] = `failed: ${String(error).split('\n')[0]}`
      }
      await page.close()
    }
  } finally {
    await server.close()
  }
  return layouts
}

// in the page as text: the script runner's helpers do not exist there
const DIFF = `async (one, two) => {
  const load = async (src) => {
    const image = new Image()
    image.src = src
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.width
    canvas.height = image.height
    const ctx = canvas.getContext('2d')
    ctx.drawImage(image, 0, 0)
    return ctx.getImageData(0, 0, image.width, image.height)
  }
  const [x, y] = await Promise.all([load(one), load(two)])
  let count = 0, top = Infinity, bottom = -1, left = Infinity, right = -1
  for (let i = 0; i < x.data.length; i += 4) {
    if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] || x.data[i + 2] !== y.data[i + 2]) {
      count++
      const p = i / 4, row = Math.floor(p / x.width), col = p % x.width
      top = Math.min(top, row); bottom = Math.max(bottom, row); left = Math.min(left, col); right = Math.max(right, col)
    }
  }
  // CSS pixels: the shots are at DPR 2
  return count ? { count, box: [left / 2, top / 2, right / 2, bottom / 2] } : null
}`
/**
 * Embeds the shot in the URL itself, so the blank comparison page can load it without file access
 * and may read the canvas pixels back.
 */
const dataUrl = (file: string) => `data:image/png;base64,${fs.readFileSync(file).toString('base64')}`

fs.mkdirSync(out, { recursive: true })
const browser = await launchBrowser()
try {
  // Keeps the layouts of both builds beside the shots, so that a later DIFF_ONLY run can print
  // them without starting a server. Without this file both builds are shot even when DIFF_ONLY is
  // set; the two then run at the same time in one browser.
  const saved = path.join(out, 'layouts.json')
  // DIFF_ONLY=1 compares the shots already in <out>
  const [a, b] =
    process.env.DIFF_ONLY && fs.existsSync(saved)
      ? (JSON.parse(fs.readFileSync(saved, 'utf8')) as Array<Record<string, Layout | string>>)
      : await Promise.all([shootBuild(browser, dirA, 'a'), shootBuild(browser, dirB, 'b')])
  fs.writeFileSync(saved, JSON.stringify([a, b]))
  const page = await browser.newPage()
  const report: string[] = []
  // Both builds use the same list of screens, so the names of the first cover the second as well.
  for (const name of Object.keys(a)) {
    const fa = path.join(out, `${name}.a.png`)
    const fb = path.join(out, `${name}.b.png`)
    // A screen that failed in either build cannot be compared. Its entries are reported instead,
    // and they carry the failure text.
    if (!fs.existsSync(fa) || !fs.existsSync(fb)) {
      report.push(`${name}: missing shot ${JSON.stringify(a[name])} ${JSON.stringify(b[name])}`)
      continue
    }
    // The function text is put in brackets and called with the two URLs as string literals;
    // evaluate waits for its promise. It compares red, green and blue, and returns null when they
    // all match. If device columns 100–199 and rows 40–59 all differ, count is 2000 and the box is
    // 50, 20, 99.5, 29.5.
    const diff = await page.evaluate<{ count: number; box: number[] } | null>(
      `(${DIFF})(${JSON.stringify(dataUrl(fa))}, ${JSON.stringify(dataUrl(fb))})`,
    )
    report.push(
      `${name}: ${diff ? `CHANGED ${diff.count}px in css box ${diff.box.join(',')}` : 'same'} | a ${JSON.stringify(a[name])} | b ${JSON.stringify(b[name])}`,
    )
  }
  fs.writeFileSync(path.join(out, 'report.txt'), report.join('\n') + '\n')
  console.log(report.join('\n'))
} finally {
  // Closing the browser also ends the contexts that shootBuild leaves open.
  await browser.close()
}
