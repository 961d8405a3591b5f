// The home screen's server-configured parts: banners, categories, heading, unread marker.
import type { Store } from '../db/store'
import { siteValue } from '../index/site'

const DEFAULT_TITLE = '技师列表'

export async function categoryList(store: Store, homeOnly: boolean): Promise<{ id: number; name: string; image: string }[]> {
  let query = store.q.selectFrom('categories').select(['id', 'name', 'image']).where('status', '=', 1)
  if (homeOnly) query = query.where('is_home', '=', 1)
  return query.orderBy('sort').orderBy('id').execute()
}

/** Messages addressed to the user or to everyone that the user has neither read nor deleted. */
async function unreadCount(store: Store, usersId: number): Promise<number> {
  const row = await store.q
    .selectFrom('messages as m')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.and([
        eb.or([eb('m.users_id', '=', usersId), eb('m.users_id', 'is', null)]),
        eb.not(
          eb.exists(
            eb
              .selectFrom('message_marks as k')
              .select('k.message_id')
              .whereRef('k.message_id', '=', 'm.id')
              .where('k.users_id', '=', usersId)
              .where((mark) => mark.or([mark('k.read_at', 'is not', null), mark('k.deleted_at', 'is not', null)])),
          ),
        ),
      ]),
    )
    .executeTakeFirstOrThrow()
  return Number(row.n)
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
