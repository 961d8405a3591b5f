// The fields of the home tab's first two calls. The screen sends them, and the early paint sends the very
// same ones from what is stored on the phone before the app has started, so the screen can take its answers.
export const HOME_PAGE_SIZE = 5

/** The registry's paths of `getUserIndexList` and `getUserIndex`, spelt here so the early paint need not carry the registry. */
export const HOME_LIST_PATH = 'Users/getUserIndexList'
export const HOME_INDEX_PATH = 'Users/getUserIndex'

/** The technicians near a position, as the home tab lists them. */
export function homeListFields(lng: unknown, lat: unknown) {
  return { lng, lat, keywords: '', is_home: 1 as const, category_id: 0 }
}

/** Banners, categories, the heading and the unread count. */
export const HOME_INDEX_FIELDS = { users_type: 1 } as const
