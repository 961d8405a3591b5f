// Membership levels on sale and the membership rules page.
import { ok } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import { siteValue } from '../index/site'
import { yuan } from '../money'

/**
 * A row as stored: money and line_money are whole fen here and become yuan text only in the
 * answer.
 */
interface LevelRow {
  id: number
  titile: string
  users_levels: number
  mouth: number
  money: number
  line_money: number
  image: string
  interests: string
}

export const membershipModule: ApiModule = (api, ctx) => {
  const { store } = ctx

  api.post('Users/getUsesLevelsInfos', async (call) => {
    call.requireUser()
    // A level without a positive price is left out even when its status is 1. The id settles the
    // order between levels sharing a sort value, so the list stays stable.
    const rows: LevelRow[] = await store.q
      .selectFrom('levels')
      .select(['id', 'titile', 'users_levels', 'mouth', 'money', 'line_money', 'image', 'interests'])
      .where('status', '=', 1)
      .where('money', '>', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // The spread must come first so that the yuan texts replace the fen numbers: 7900 leaves as
    // "79.00".
    return ok({
      levels_list: rows.map((row) => ({ ...row, money: yuan(row.money), line_money: yuan(row.line_money) })),
      levels_image: await siteValue(store, 'levels_image'),
    })
  })

  api.post('Users/getlevelsInfo', async (call) => {
    call.requireUser()
    return ok({
      image: await siteValue(store, 'levels_rule_image'),
      rule: await siteValue(store, 'levels_rule'),
      interests: await siteValue(store, 'levels_interests'),
    })
  })
}
