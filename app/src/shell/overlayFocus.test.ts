// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { keepFocusAcrossOverlays } from './overlayFocus'
import { CLOSER_NAME, nameOverlayClosers } from './overlayNames'

/**
 * Lets work that reacts to page changes in microtasks finish before the test looks at the focus.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Builds a fresh page for each test: a button that opens the sheet, and a sheet that starts
 * hidden. The tabindex makes the sheet itself able to take the focus.
 */
function page(): { opener: HTMLButtonElement; popup: HTMLElement; inside: HTMLButtonElement } {
  document.body.innerHTML = `
    <button id="opener">选择服务时间</button>
    <div class="van-popup" tabindex="0" style="display: none"><button id="inside">确定</button></div>`
  return {
    opener: document.getElementById('opener') as HTMLButtonElement,
    popup: document.querySelector('.van-popup') as HTMLElement,
    inside: document.getElementById('inside') as HTMLButtonElement,
  }
}

/**
 * Starts as a function that does nothing, so afterEach can call it even if a test fails before
 * installing the watcher.
 */
let stop = () => {}
afterEach(() => stop())

describe('focus across sheets and dialogs', () => {
  it('a sheet that opens takes the focus; closed, it gives it back to its opener', async () => {
    const { opener, popup, inside } = page()
    stop = keepFocusAcrossOverlays(document)
    opener.focus()
    popup.style.display = ''
    await settle()
    expect(document.activeElement).toBe(popup)
    inside.focus()
    popup.style.display = 'none'
    // The blur moves the focus off the hidden button to the body, so the opener can only get it
    // back from the watcher.
    inside.blur()
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it('a sheet taken out of the page gives the focus back too', async () => {
    const { opener, popup } = page()
    stop = keepFocusAcrossOverlays(document)
    opener.focus()
    popup.style.display = ''
    await settle()
    // Here the element vanishes without any style change, so watching the style alone would miss
    // this close.
    popup.remove()
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it('leaves the focus where the user moved it after the sheet closed, and never moves it for a toast', async () => {
    const { opener, popup } = page()
    document.body.insertAdjacentHTML(
      'beforeend',
      '<input id="elsewhere"><div class="van-popup van-toast" style="display: none">已保存</div>',
    )
    const elsewhere = document.getElementById('elsewhere') as HTMLInputElement
    const toast = document.querySelector('.van-toast') as HTMLElement
    stop = keepFocusAcrossOverlays(document)
    opener.focus()
    popup.style.display = ''
    await settle()
    // The focus leaves the sheet before it closes, so closing must not pull it back to the opener.
    elsewhere.focus()
    popup.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(elsewhere)
    // The toast has the van-popup class as well, so only van-toast sets it apart from a sheet.
    toast.style.display = ''
    await settle()
    expect(document.activeElement).toBe(elsewhere)
  })
})

describe('the layer behind a sheet', () => {
  it('is named for closing the sheet, when it is one to tap, now or once added', async () => {
    document.body.innerHTML = '<div class="van-overlay" role="button" tabindex="0"></div><div class="van-overlay"></div>'
    const stopNames = nameOverlayClosers(document)
    document.body.insertAdjacentHTML('beforeend', '<div class="van-overlay" role="button" tabindex="0"></div>')
    // The third layer came after the install, so its name arrives a moment later. The second has
    // no button role and stays unnamed, hence the null.
    await settle()
    expect([...document.querySelectorAll('.van-overlay')].map((overlay) => overlay.getAttribute('aria-label'))).toEqual([
      CLOSER_NAME,
      null,
      CLOSER_NAME,
    ])
    stopNames()
  })
})
