/*
 * Checks that the parts marked by firstLaunchOnly are cut from a page and the text around them
 * stays as it was.
 */
import { describe, expect, it } from 'vitest'
import { firstLaunchOnly, withoutFirstLaunch } from './firstLaunch'

const dialog = firstLaunchOnly('<style>.dialog{}</style>')
const consent = firstLaunchOnly('<script>ask()</script>')

describe("the page's first-launch parts", () => {
  // In the last case the finished dialog is cut first; the second start mark then finds no end, so
  // it and the text after it are copied over.
  it.each([
    ['no part', '<head></head><body><script>home()</script></body>', '<head></head><body><script>home()</script></body>'],
    ['one part', `<head>${dialog}</head><body></body>`, '<head></head><body></body>'],
    [
      'two parts',
      `<head><style>.a{}</style>${dialog}</head><body>${consent}<script>home()</script></body>`,
      '<head><style>.a{}</style></head><body><script>home()</script></body>',
    ],
    ['a part at either end', `${dialog}<p>x</p>${consent}`, '<p>x</p>'],
    ['an unended mark, left as it is', `<p>x</p>${dialog}<!-- first launch --><p>y</p>`, '<p>x</p><!-- first launch --><p>y</p>'],
  ])('are dropped from the returning page with %s', (_case, page, returning) => {
    expect(withoutFirstLaunch(page)).toBe(returning)
  })
})
