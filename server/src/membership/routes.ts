// Membership levels on sale and the membership rules page.
import { ok } from '../api/answers'
import type { ApiModule } from '../api/registrar'
import { siteValue } from '../index/site'
import { yuan } from '../money'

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
  const { db } = ctx

  api.post('Users/getUsesLevelsInfos', (call) => {
    call.requireUser()
    const rows = db
      .prepare('SELECT id, titile, users_levels, mouth, money, line_money, image, interests FROM levels WHERE status = 1 AND money > 0 ORDER BY sort, id')
      .all() as LevelRow[]
    return ok({
      levels_list: rows.map((row) => ({ ...row, money: yuan(row.money), line_money: yuan(row.line_money) })),
      levels_image: siteValue(db, 'levels_image'),
    })
  })

  api.post('Users/getlevelsInfo', (call) => {
    call.requireUser()
    return ok({
      image: siteValue(db, 'levels_rule_image'),
      rule: siteValue(db, 'levels_rule'),
      interests: siteValue(db, 'levels_interests'),
    })
  })
}
