// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TechnicianCard from '@/components/TechnicianCard.vue'
import TabBar from '@/shell/TabBar.vue'
import { cardOfSummary } from '@/core/domain/technician'
import { technician, technicians } from '@/testing/discovery'
import { DEFAULT_HEADING, DRAWN_CARDS, EARLY_PAINT_ID, paintCard, paintHome, paintTabBar } from './paintHome'

/** The card's own elements (tech-card classes) with their classes and their own text, in document order. */
function outline(root: Element): string[] {
  // querySelectorAll returns descendants only, and the card's root carries a tech-card class of
  // its own, so it is put in front.
  return [root, ...root.querySelectorAll('*')]
    .map((node) => {
      // Classes outside the tech-card family may differ between the drawing and the control
      // (early-paint__avatar, for one), so they are not compared. Sorting keeps the order inside a
      // class attribute from mattering.
      const classes = [...node.classList].filter((name) => name.startsWith('tech-card')).sort()
      // Only direct text nodes count (nodeType 3), so a line does not repeat its children's text
      // and a difference shows up at the element that holds it. Trimming drops the whitespace
      // around template text.
      const text = [...node.childNodes]
        .filter((child) => child.nodeType === 3)
        .map((child) => child.textContent?.trim())
        .join('')
      // Elements without a tech-card class become '' and are filtered out, text included, so
      // wrappers and the star row can be built differently on the two sides.
      return classes.length ? `${classes.join('.')}|${text}` : ''
    })
    .filter(Boolean)
}

describe('the home tab drawn before the app starts', () => {
  it.each([
    ['a woman taking orders', technician(1, { sex: 0, status: 1, category_id: 14, category_name: '中式推拿' })],
    ['a man resting, unknown category', technician(2, { sex: 1, status: 3, category_id: 99, category_name: '其他' })],
    ['no sex, no status, no category', technician(3, { sex: 7, status: 9, category_name: '' })],
  ])('draws the card as the card control does: %s', (_case, summary) => {
    // One model feeds both sides, so a mismatch can only come from the markup.
    const card = cardOfSummary(summary)
    const control = mount(TechnicianCard, { props: { card } })
    const drawn = outline(paintCard(card))
    // Two empty outlines would be equal too. With every optional part left out, paintCard still
    // gives eleven entries: root, avatar, body, name line, name, comments line with its two gaps,
    // foot, distance and button.
    expect(drawn.length).toBeGreaterThan(10)
    expect(drawn).toEqual(outline(control.element as Element))
    control.unmount()
  })

  it('puts every server text in as text, never as markup', () => {
    // Parsed as markup, this would become an img element with an onerror attribute, which the
    // queries below would find.
    const payload = '<img src=x onerror="window.hacked=1">'
    const home = paintHome({
      city: payload,
      street: payload,
      title: payload,
      banners: [{ image: 'javascript:alert(1)', type: 1, url_id: 1, url: '' }],
      categories: [{ id: 1, name: payload, image: '/c.png' }],
      technicians: [technician(1, { users_name: payload, category_name: payload, distance: payload })],
    })
    expect(home.querySelectorAll('img[onerror]')).toHaveLength(0)
    // The .home scope leaves out the tab bar's icons, which paintHome puts beside .home and not in
    // it. A fourth picture here would mean the payload had been parsed.
    expect(home.querySelectorAll('.home img')).toHaveLength(3) // banner, category, avatar
    // textContent gives back text unescaped, so the payload is found exactly as it was passed in.
    expect(home.textContent).toContain(payload)
    expect(home.id).toBe(EARLY_PAINT_ID)
  })

  it('shows the stand-ins it is given behind the banner and the avatars, until the pictures come', () => {
    const preview = (n: number) => `data:image/webp;base64,UklGR${n}==`
    const home = paintHome({
      city: '',
      street: '',
      banners: [{ image: '/uploads/seed/banner-1.png', type: 1, url_id: 1, url: '' }],
      categories: [],
      technicians: [technician(1, { users_avatar: '/uploads/seed/a.png' }), technician(2, { users_avatar: '/uploads/seed/b.png' })],
      previews: new Map([
        ['/uploads/seed/banner-1.png', preview(1)],
        ['/uploads/seed/a.png', preview(2)],
      ]),
    })
    // Document order puts the banner first, then the avatars in list order. getAttribute reads src
    // as it was written, where the property would resolve it against the page's address.
    const shown = [...home.querySelectorAll('.home img')].map((img) => [
      img.getAttribute('src'),
      img.classList.contains('early-paint__preview'),
      (img as HTMLElement).style.backgroundImage,
    ])
    // b.png has no entry in the map, so its lookup gives undefined and picture() adds neither the
    // class nor a background.
    expect(shown).toEqual([
      ['/uploads/seed/banner-1.png', true, `url("${preview(1)}")`],
      ['/uploads/seed/a.png', true, `url("${preview(2)}")`],
      ['/uploads/seed/b.png', false, ''],
    ])
  })

  it("makes each card a link to its technician's detail, named by the technician", () => {
    const home = paintHome({
      city: '',
      street: '',
      banners: [],
      categories: [],
      technicians: [technician(7, { users_name: '李四' }), technician(8)],
    })
    const links = [...home.querySelectorAll('[data-test="early-technician-card"]')]
    expect(links.map((link) => [link.tagName, link.getAttribute('href'), link.getAttribute('aria-label')])).toEqual([
      ['A', '#/pages/Masseuse/detail/detail?id=7', '李四'],
      ['A', '#/pages/Masseuse/detail/detail?id=8', technician(8).users_name],
    ])
  })

  it('leaves out the banner and the categories it has no answer for, and falls back to the default heading', () => {
    // An empty banner list makes banners[0] undefined and an empty category list makes its
    // condition false; el() skips both values, so no empty containers are left behind.
    const home = paintHome({ city: '', street: '', banners: [], categories: [], technicians: [technician(1)] })
    expect(home.querySelector('.home-banner')).toBeNull()
    expect(home.querySelector('.home-grid')).toBeNull()
    // The ornaments on either side are empty spans, so the heading's whole text is the default
    // title.
    expect(home.querySelector('.home-heading')?.textContent).toBe(DEFAULT_HEADING)
    expect(home.querySelector('.home-bar__city-name')?.textContent).toBe('选择城市')
    expect(home.querySelectorAll('[data-test="early-technician-card"]')).toHaveLength(1)
  })

  it('draws no more cards than the first screen shows', () => {
    // Five technicians go in and three cards must come out. Comparing names and not just a count
    // also shows that they are the first three, in order.
    const home = paintHome({ city: '', street: '', banners: [], categories: [], technicians: technicians(DRAWN_CARDS + 2) })
    expect([...home.querySelectorAll('.tech-card__name')].map((name) => name.textContent)).toEqual(
      technicians(DRAWN_CARDS).map((t) => t.users_name),
    )
  })

  it('draws the tab bar as the shell does with the home tab selected, as a picture with nothing to tap', () => {
    // Reads each tab as text, selected flag and icon path. A leading "/" or "./" is cut from the
    // path, so "./a.png" and "/a.png" compare equal. The flag looks for "--selected", a suffix
    // both class families share.
    const items = (bar: Element, item: string) =>
      [...bar.querySelectorAll(item)].map((node) => [
        node.textContent?.trim(),
        node.className.includes('--selected'),
        node
          .querySelector('img')
          ?.getAttribute('src')
          ?.replace(/^\.?\//, ''),
      ])
    const shell = mount(TabBar, { props: { selected: 'pages/index/index' } })
    const drawn = paintTabBar()
    expect(items(drawn, '.early-tab-bar__item')).toEqual(items(shell.element as Element, '.tab-bar__item'))
    // The texts are spelled out because the comparison above would also hold for two empty lists.
    expect(items(drawn, '.early-tab-bar__item').map(([text]) => text)).toEqual(['首页', '技师', '订单', '我的'])
    expect(drawn.querySelectorAll('button, a, [tabindex]')).toHaveLength(0)
    // nothing that looks for the shell's bar finds the picture of it
    const classes = [drawn, ...drawn.querySelectorAll('*')].flatMap((node) => [...node.classList])
    // "early-tab-bar" contains "tab-bar" but does not start with it, so the drawing's own classes
    // pass. The bar itself is checked along with its descendants.
    expect(classes.filter((name) => name.startsWith('tab-bar'))).toEqual([])
    shell.unmount()
  })
})
