// The home screen's server-configured parts: banners, categories, heading, unread marker.
import type { Store } from '../db/store'
import { siteValue } from '../index/site'
import { unreadCount } from '../messages/visibility'

const DEFAULT_TITLE = '技师列表'

export async function categoryList(store: Store, homeOnly: boolean): Promise<{ id: number; name: string; image: string }[]> {
  let query = store.q.selectFrom('categories').select(['id', 'name', 'image']).where('status', '=', 1)
  if (homeOnly) query = query.where('is_home', '=', 1)
  return query.orderBy('sort').orderBy('id').execute()
}

export async function userIndex(store: Store, usersId: number | null) {
  const blist = await store.q
    .selectFrom('banners')
    .select(['id', 'image', 'type', 'url_id', 'url'])
    .where('position', '=', 'home')
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return {
    blist,
    clist: await categoryList(store, true),
    message_count: usersId === null ? 0 : await unreadCount(store, usersId),
    title: (await siteValue(store, 'index_title')) || DEFAULT_TITLE,
    league_image: await siteValue(store, 'league_image'),
  }
}
