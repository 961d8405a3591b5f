// What the accessibility journeys measure on the shown screen: axe's findings, and every control whose
// box is smaller than a finger can be sure to hit.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/** The least width and height of a tap target. */
const MIN_TARGET = 24

interface Finding {
  rule: string
  impact: string
  /** where, as axe names the elements, with the first one's markup */
  where: string[]
}

// the screen's structure a screen-reader user finds their way by: one main landmark, nothing outside a
// landmark, a heading to start at and headings that step down one level at a time (axe counts these as
// moderate)
const STRUCTURE = new Set([
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
  'landmark-unique',
  'region',
  'page-has-heading-one',
  'heading-order',
])

/** axe's critical and serious findings, and any in the screen's structure, on the page as it is now
 *  (hidden screens are skipped by axe). */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious' || STRUCTURE.has(violation.id))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      where: violation.nodes.slice(0, 4).map((node) => `${node.target.join(' ')} ${node.html.slice(0, 120)}`),
    }))
}

interface SmallTarget {
  control: string
  width: number
  height: number
}

/** Every shown control on the top screen and the tab bar smaller than MIN_TARGET either way. */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="slider"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',')
    const screens = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((el) => getComputedStyle(el).display !== 'none')
    const roots = [
      screens[screens.length - 1],
      document.querySelector<HTMLElement>('.tab-bar'),
      ...document.querySelectorAll<HTMLElement>('.van-overlay ~ *, .van-popup'),
    ]
    const small: { control: string; width: number; height: number }[] = []
    const seen = new Set<Element>()
    for (const root of roots) {
      if (!root) continue
      for (const el of root.querySelectorAll<HTMLElement>(CONTROLS)) {
        if (seen.has(el)) continue
        seen.add(el)
        const style = getComputedStyle(el)
        const box = el.getBoundingClientRect()
        if (style.visibility === 'hidden' || box.width === 0 || box.height === 0 || el.closest('[aria-hidden="true"], [inert]')) continue
        // an input drawn by its label (a checkbox, a file picker) is tapped through the label
        if (el instanceof HTMLInputElement && (style.opacity === '0' || el.closest('label'))) continue
        // links inside running text are sized by the text
        if (el.closest('.rich-text, p') && el.tagName === 'A') continue
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          const name = (el.getAttribute('aria-label') || el.innerText || el.className.toString() || el.tagName).trim().slice(0, 40)
          small.push({ control: `${el.tagName.toLowerCase()} "${name}"`, width: Math.round(box.width), height: Math.round(box.height) })
        }
      }
    }
    return small
  }, MIN_TARGET)
}

/** Lets the page's text be drawn at `percent` of its size, as a phone's text-size setting does. */
export async function scaleText(page: Page, percent: number): Promise<void> {
  await page.addStyleTag({ content: `html { text-size-adjust: ${percent}% !important; -webkit-text-size-adjust: ${percent}% !important }` })
}

export interface CutOff {
  /** the screen body scrolls sideways */
  across: boolean
  /** texts a box clips without marking the cut (an ellipsis or a line clamp marks it), or a button's
   *  text drawn outside the button */
  clipped: string[]
}

/** What of the top screen's text is cut off: clipped by a box that neither scrolls nor marks the cut. */
export function cutOffText(page: Page): Promise<CutOff> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('section.screen')].filter((el) => getComputedStyle(el).display !== 'none')
    const top = shown[shown.length - 1]
    const body = top.querySelector<HTMLElement>('.screen__body')
    const clipped: string[] = []
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      if (!text) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const drawn = range.getBoundingClientRect()
      if (drawn.width === 0) continue
      for (let el = node.parentElement; el && el !== top && el !== body; el = el.parentElement) {
        const style = getComputedStyle(el)
        if (style.display === 'none' || style.visibility === 'hidden') break
        // what scrolls can be scrolled to, and a carousel's other slides are swiped to
        if (/auto|scroll/.test(style.overflowX + style.overflowY) || el.classList.contains('van-swipe')) break
        if (style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '')) break
        // a control's text spilling over its drawn box is as unreadable as clipped text
        const control = el.matches('button, [role="button"]')
        if (style.overflowX === 'visible' && style.overflowY === 'visible' && !control) continue
        const box = el.getBoundingClientRect()
        if (drawn.bottom > box.bottom + 1 || drawn.top < box.top - 1 || drawn.right > box.right + 1 || drawn.left < box.left - 1) {
          clipped.push(`"${text.slice(0, 16)}" in .${el.className.toString().split(' ')[0]}`)
          break
        }
      }
    }
    return { across: Boolean(body && body.scrollWidth > body.clientWidth), clipped }
  })
}
