// @vitest-environment happy-dom
// (the sanitiser itself is checked in the browser: DOMPurify does not run on this test DOM)
import { describe, expect, it } from 'vitest'
import { nestHeadings } from './sanitizeHtml'

function nested(html: string, top: 1 | 2 | 3 | 4 | 5 | 6): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  nestHeadings(root, top)
  return root
}
/**
 * Lists the heading levels in document order, so a heading that moved shows up as well as one with
 * a wrong number.
 */
const levels = (root: HTMLElement) =>
  [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')].map((heading) => Number(heading.tagName.slice(1)))

describe('nestHeadings', () => {
  // Ranks come from the distinct levels in use. For h2, h5, h2 these are [2, 5], so under top 2
  // the h5 has rank 1 and becomes h3. Under top 5, h1 to h3 would be 5, 6 and 7, and the last is
  // held at 6.
  it.each([
    ['a document of h3 sections under a screen title', '<h3>一</h3><p>x</p><h3>二</h3>', 2, [2, 2]],
    ['a document that starts at h1', '<h1>一</h1><h2>二</h2><h3>三</h3>', 2, [2, 3, 4]],
    ['levels the document skips close up', '<h2>一</h2><h5>二</h5><h2>三</h2>', 2, [2, 3, 2]],
    ['a document placed under a section heading', '<h3>一</h3><div><h4>二</h4></div>', 3, [3, 4]],
    ['nothing deeper than h6', '<h1>一</h1><h2>二</h2><h3>三</h3>', 5, [5, 6, 6]],
    ['a document already in place', '<h2>一</h2><h3>二</h3>', 2, [2, 3]],
  ] as const)('renumbers %s', (_case, html, top, expected) => {
    expect(levels(nested(html, top))).toEqual(expected)
  })

  it("keeps a renumbered heading's text, markup, attributes and place", () => {
    // The only level in use has rank 0, so h4 becomes h2. The child nodes are moved into the new
    // element, which keeps the inner `b`.
    expect(nested('<p>前</p><h4 class="lead" id="a">第<b>一</b>条</h4><p>后</p>', 2).innerHTML).toBe(
      '<p>前</p><h2 class="lead" id="a">第<b>一</b>条</h2><p>后</p>',
    )
  })

  it('leaves a document without headings as it is', () => {
    expect(nested('<p>一</p><ul><li>二</li></ul>', 2).innerHTML).toBe('<p>一</p><ul><li>二</li></ul>')
  })
})
