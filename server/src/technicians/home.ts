// The home screen's server-configured parts: banners, categories, heading, unread marker.
import type { Store } from '../db/store'
import { compiledOnce } from '../db/compiledOnce'
import { unreadCount } from '../messages/visibility'

/**
 * Used when the title row is missing or its value is empty, since `||` below treats both alike.
 */
const DEFAULT_TITLE = '技师列表'

// the home tab asks these on every start-up (and the returning customer's page embeds them): each
// shape is compiled once
const shownCategories = compiledOnce((store: Store, shape: { homeOnly: boolean }, _values: Record<string, never>) => {
  // `homeOnly` adds a condition and so changes the query's text, which is why it is passed as the
  // shape and not as a value. Equal `sort` numbers fall back to the id to keep the order stable.
  let query = store.q.selectFrom('categories').select(['id', 'name', 'image']).where('status', '=', 1)
  if (shape.homeOnly) query = query.where('is_home', '=', 1)
  return query.orderBy('sort').orderBy('id')
})

const homeBanners = compiledOnce((store: Store, _shape: null, _values: Record<string, never>) =>
  store.q
    .selectFrom('banners')
    .select(['id', 'image', 'type', 'url_id', 'url'])
    .where('position', '=', 'home')
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id'),
)

/**
 * The left names are used in code, the right ones are the `key` values looked up in `site_info`.
 */
const HOME_SITE_KEYS = { title: 'index_title', image: 'league_image' }
const homeSiteValues = compiledOnce((store: Store, _shape: null, keys: typeof HOME_SITE_KEYS) =>
  store.q.selectFrom('site_info').select(['key', 'value']).where('key', 'in', [keys.title, keys.image]),
)

export async function categoryList(store: Store, homeOnly: boolean): Promise<{ id: number; name: string; image: string }[]> {
  return shownCategories(store, { homeOnly }, {})
}

/**
 * A null `usersId` is a guest, who gets an unread count of 0 without a query. The image uses `??`,
 * so a stored empty text stays as it is, and just a missing row is replaced.
 */
export async function userIndex(store: Store, usersId: number | null) {
  const blist = await homeBanners(store, null, {})
  const clist = await categoryList(store, true)
  const site = new Map((await homeSiteValues(store, null, HOME_SITE_KEYS)).map((row) => [row.key, row.value]))
  return {
    blist,
    clist,
    message_count: usersId === null ? 0 : await unreadCount(store, usersId),
    title: site.get(HOME_SITE_KEYS.title) || DEFAULT_TITLE,
    league_image: site.get(HOME_SITE_KEYS.image) ?? '',
  }
}
