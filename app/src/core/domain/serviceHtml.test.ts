/*
 * Runs small HTML fragments through the cleaner and compares the whole result, so attribute order
 * and semicolons count too.
 */
import { describe, expect, it } from 'vitest'
import { cleanServiceHtml, FITTED_IMG_STYLE } from './serviceHtml'

describe('cleanServiceHtml', () => {
  it("drops a picture's own size attributes and fits it to the card", () => {
    const out = cleanServiceHtml('<p><img src="a.png" width="800" height=\'600\' style="width:800px;border:0"></p>')
    expect(out).toBe(`<p><img style="${FITTED_IMG_STYLE}" src="a.png"></p>`)
  })

  it('turns a width in a block style into a 100% maximum and keeps its other declarations', () => {
    expect(cleanServiceHtml('<p style="color:red;width:750px;margin:0">x</p>')).toBe('<p style="color:red;max-width:100%;margin:0">x</p>')
    // The pattern ignores case, and the replacement brings its own semicolon, so one appears
    // though the input had none.
    expect(cleanServiceHtml('<div style="WIDTH: 600px">x</div>')).toBe('<div style="max-width:100%;">x</div>')
  })

  it('leaves max-width declarations alone', () => {
    // A width match needs the start, a semicolon or whitespace before it; here a hyphen precedes
    // it.
    expect(cleanServiceHtml('<div style="max-width:50px;">x</div>')).toBe('<div style="max-width:50px;">x</div>')
  })

  it('removes only self-closing line breaks', () => {
    expect(cleanServiceHtml('a<br/>b<BR />c<br>d')).toBe('abc<br>d')
  })

  it.each([[undefined], [null], [''], [42]])('gives an empty text for %s', (input) => {
    expect(cleanServiceHtml(input)).toBe('')
  })
})
