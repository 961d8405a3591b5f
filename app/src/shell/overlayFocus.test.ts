// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { keepFocusAcrossOverlays } from './overlayFocus'

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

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
    popup.remove()
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it('leaves the focus where the user moved it after the sheet closed, and never moves it for a toast', async () => {
    const { opener, popup } = page()
    document.body.insertAdjacentHTML('beforeend', '<input id="elsewhere"><div class="van-popup van-toast" style="display: none">已保存</div>')
    const elsewhere = document.getElementById('elsewhere') as HTMLInputElement
    const toast = document.querySelector('.van-toast') as HTMLElement
    stop = keepFocusAcrossOverlays(document)
    opener.focus()
    popup.style.display = ''
    await settle()
    elsewhere.focus()
    popup.style.display = 'none'
    await settle()
    expect(document.activeElement).toBe(elsewhere)
    toast.style.display = ''
    await settle()
    expect(document.activeElement).toBe(elsewhere)
  })
})
