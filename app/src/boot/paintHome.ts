// The home tab drawn without the app, with the class names of the screen's own markup, so the rules of
// those classes (inline in the page, and in the app's stylesheet) draw it alike. Every server text goes
// in as text, never as markup.
import { cardOfSummary, technicianDetailHash, type TechnicianCardModel } from '@/core/domain/technician'
import type { BannerItem, CategoryItem, TechnicianSummary } from '@/core/types/discovery'
import { TAB_BAR, TABS, tabIcon } from '@/core/client/tabs'

export const EARLY_PAINT_ID = 'early-paint'
export const EARLY_LINK_CLASS = 'early-paint__link'
export const DEFAULT_HEADING = '技师列表'
/** No more cards than a phone's first screen shows: the drawing does not scroll, and each card costs layout time. */
export const DRAWN_CARDS = 3

export interface HomeContent {
  city: string
  street: string
  title?: string
  banners: BannerItem[]
  categories: CategoryItem[]
  technicians: TechnicianSummary[]
  /** Tiny stand-ins of pictures by their addresses (data: WebP), shown until the pictures are in. */
  previews?: ReadonlyMap<string, string>
}

type Child = Node | string | false | null | undefined

function el(tag: string, className: string, children: Child[] = []): HTMLElement {
  const node = document.createElement(tag)
  if (className) node.className = className
  for (const child of children) if (child !== false && child !== null && child !== undefined && child !== '') node.append(child)
  return node
}

function icon(name: string, size?: number, className = ''): HTMLElement {
  const node = el('i', `van-badge__wrapper van-icon van-icon-${name}${className ? ` ${className}` : ''}`)
  if (size) node.style.fontSize = `${size}px`
  return node
}

function picture(src: string, className: string, preview?: string): HTMLElement {
  const img = document.createElement('img')
  img.className = className
  img.alt = ''
  img.decoding = 'async'
  if (src) img.src = src
  // behind the picture, so it shows until the picture has come
  if (preview) {
    img.classList.add('early-paint__preview')
    img.style.backgroundImage = `url("${preview}")`
  }
  return img
}

function stars(value: number): HTMLElement {
  const row = el('span', 'early-paint__stars')
  for (let i = 0; i < 5; i++) row.append(icon('star', 12, i < Math.round(value) ? 'early-paint__star--full' : 'early-paint__star'))
  return row
}

/**
 * The standard technician card, as components/TechnicianCard.vue lays it out: a link to the technician's
 * detail, so a tap before the app is up opens it once the app starts.
 */
export function paintCard(card: TechnicianCardModel, previews: ReadonlyMap<string, string> = new Map()): HTMLElement {
  const sex = card.sex && icon('contact', 0, `tech-card__sex tech-card__sex--${card.sex}`)
  const node = el('a', `tech-card tech-card--standard ${EARLY_LINK_CLASS}`, [
    el('div', 'tech-card__avatar', [picture(card.avatar, 'early-paint__avatar', previews.get(card.avatar))]),
    el('div', 'tech-card__body', [
      el('div', 'tech-card__line', [
        el('span', 'tech-card__name', [card.name]),
        sex,
        card.categoryName && el('span', `tech-card__tag tech-card__tag--${card.categoryColour}`, [card.categoryName]),
      ]),
      card.inviteTime !== undefined && el('div', 'tech-card__line tech-card__muted', [`最早可预约:${card.inviteTime}`]),
      el('div', 'tech-card__line tech-card__muted', [
        stars(card.stars),
        el('span', 'tech-card__gap', [`评论${card.comments}`]),
        el('span', 'tech-card__gap', [`${card.orders}单`]),
      ]),
      card.status &&
        el('div', 'tech-card__line', [
          el('span', `tech-card__tag ${card.status.colour ? `tech-card__tag--solid-${card.status.colour}` : 'tech-card__tag--empty'}`, [
            card.status.text,
          ]),
          el('span', 'tech-card__tag tech-card__tag--plain', ['实名认证']),
          el('span', 'tech-card__tag tech-card__tag--plain', ['头像认证']),
        ]),
      el('div', 'tech-card__foot', [
        el('span', 'tech-card__muted tech-card__distance', [icon('location-o'), card.distance]),
        el('span', 'tech-card__book', ['预约']),
      ]),
    ]),
  ])
  node.setAttribute('href', technicianDetailHash(card.id))
  node.setAttribute('aria-label', card.name)
  node.dataset.test = 'early-technician-card'
  return node
}

/** The tab bar as the shell draws it with the home tab selected: a picture of it, nothing in it answers a tap. */
export function paintTabBar(): HTMLElement {
  const bar = el(
    'div',
    'early-tab-bar',
    TABS.map((tab, index) =>
      el('span', `early-tab-bar__item${index === 0 ? ' early-tab-bar__item--selected' : ''}`, [
        picture(tabIcon(tab.path, index === 0), 'early-tab-bar__icon'),
        tab.text,
      ]),
    ),
  )
  bar.style.minHeight = `${TAB_BAR.height}px`
  return bar
}

/** The home tab as pages/index/index.vue lays it out once its first answers are in, over the tab bar. */
export function paintHome(content: HomeContent): HTMLElement {
  const banner = content.banners[0]
  const previews = content.previews ?? new Map<string, string>()
  const root = el('div', 'early-paint', [
    el('div', 'home', [
      el('header', 'home-bar', [
        el('div', 'home-bar__row', [
          el('span', 'home-bar__city', [el('span', 'home-bar__city-name', [content.city || '选择城市']), icon('arrow-down', 10)]),
          el('span', 'home-bar__place', [icon('location-o', 16), el('span', 'home-bar__street', [content.street])]),
          el('span', 'home-bar__message', [icon('chat-o', 22)]),
        ]),
        el('div', 'home-search', [icon('search'), el('span', 'home-search__input early-paint__placeholder', ['搜索'])]),
      ]),
      banner && el('div', 'home-banner', [picture(String(banner.image ?? ''), 'early-paint__banner', previews.get(String(banner.image)))]),
      content.categories.length > 0 &&
        el(
          'div',
          'home-grid early-paint__grid',
          content.categories.map((category) =>
            el('div', 'early-paint__category', [
              picture(String(category.image ?? ''), 'early-paint__category-image'),
              el('span', 'home-grid__name', [String(category.name ?? '')]),
            ]),
          ),
        ),
      el('h2', 'home-heading', [
        el('span', 'home-heading__ornament'),
        content.title || DEFAULT_HEADING,
        el('span', 'home-heading__ornament'),
      ]),
      el(
        'div',
        'early-paint__cards',
        content.technicians.slice(0, DRAWN_CARDS).map((technician) => paintCard(cardOfSummary(technician), previews)),
      ),
    ]),
    paintTabBar(),
  ])
  root.id = EARLY_PAINT_ID
  return root
}
