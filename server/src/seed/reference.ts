// Reference data every installation starts with: gazetteer, catalogue, documents, site settings, lists.
import type { DB } from '../db/index'
import { writeList } from '../db/index'
import { cities, formattedAddress } from './data/gazetteer'
import { categories, services } from './data/catalogue'
import { documents, siteInfo, shareInfo, recruitInfo, commissionRulesHtml, downloadInfo } from './data/documents'
import { cancelReasons, refundReasons, feedbackTypes, refundRulesHtml } from './data/reasons'
import { reviewTags } from './data/reviews'
import {
  couponTemplates,
  membershipLevels,
  membershipRulesHtml,
  membershipInterestsHtml,
  messageTypes,
  firstRelease,
} from './data/account'
import { seedImageUrl as img } from './images'

/** Keys of the site_info table the seed fills. */
export const SITE_KEYS = {
  servicePhone: 'service_phone',
  serviceTime: 'service_time',
  copyright: 'copyright',
  logo: 'logo',
  quickLogin: 'quick_login',
  featureSwitch: 'switch',
  indexTitle: 'index_title',
  shareImage: 'share_image',
  shareContent: 'share_content',
  recruitImage: 'recruit_image',
  recruitContact: 'recruit_contact',
  leagueImage: 'league_image',
  levelsImage: 'levels_image',
  levelsRuleImage: 'levels_rule_image',
  levelsRule: 'levels_rule',
  levelsInterests: 'levels_interests',
  inviteRules: 'invite_rules',
  refundRules: 'refund_rules',
  androidDownload: 'android_durl',
  iosDownload: 'ios_durls',
} as const

/** Kinds of config_items the seed fills. */
export const CONFIG_KINDS = {
  cancelReason: 'cancel_reason',
  refundReason: 'refund_reason',
  reviewTag: 'review_tag',
} as const

interface ReferenceIds {
  /** service item id by its key in the catalogue */
  serviceIds: Map<string, number>
}

export function seedReference(db: DB, now: number): ReferenceIds {
  const city = db.prepare('INSERT INTO cities (title, province, lng, lat, is_hot, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const place = db.prepare(
    'INSERT INTO places (name, address, province, city, district, street, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  cities.forEach((c, index) => {
    city.run(c.city, c.province, c.lng, c.lat, c.hot ? 1 : 0, index + 1)
    for (const p of c.places) place.run(p.name, formattedAddress(c, p), c.province, c.city, p.district, p.street, p.lng, p.lat)
  })

  const category = db.prepare('INSERT INTO categories (id, name, image, sort, is_home, status) VALUES (?, ?, ?, ?, 1, 1)')
  for (const c of categories) category.run(c.id, c.name, img(c.icon), c.sort)

  const service = db.prepare(
    `INSERT INTO services (category_id, service_title, cover_image, images, service_price, service_time, abstract,
       content, subscribe_info, order_count, sort, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  )
  const serviceIds = new Map<string, number>()
  services.forEach((s, index) => {
    const urls = s.images.map(img)
    // sold counts are history the demo starts with; new orders add to them
    const sold = 200 + ((index * 137) % 900)
    const result = service.run(s.categoryId, s.title, urls[0], writeList(urls), s.price, s.minutes, s.abstract, s.content,
      s.subscribeInfo, sold, index + 1)
    serviceIds.set(s.key, Number(result.lastInsertRowid))
  })

  const extra = db.prepare('INSERT INTO addservices (technician_id, title, time, money, sort, status) VALUES (NULL, ?, ?, ?, ?, 1)')
  extra.run('加钟30分钟', 30, 9900, 1)
  extra.run('加钟60分钟', 60, 18800, 2)
  extra.run('加钟90分钟', 90, 26800, 3)

  const document = db.prepare('INSERT INTO documents (id, title, content, logo, copyright, updatetime) VALUES (?, ?, ?, ?, ?, ?)')
  for (const d of documents) {
    const isAbout = d.id === 9
    document.run(d.id, d.title, d.content, isAbout ? img(siteInfo.logo) : '', isAbout ? siteInfo.copyright : '', now)
  }

  const site = db.prepare('INSERT INTO site_info (key, value) VALUES (?, ?)')
  const siteValues: Record<(typeof SITE_KEYS)[keyof typeof SITE_KEYS], string> = {
    service_phone: siteInfo.servicePhone,
    service_time: siteInfo.serviceTime,
    copyright: siteInfo.copyright,
    logo: img(siteInfo.logo),
    quick_login: String(siteInfo.quickLogin),
    switch: String(siteInfo.featureSwitch),
    index_title: siteInfo.listTitle,
    share_image: img(shareInfo.image),
    share_content: shareInfo.content,
    recruit_image: img(recruitInfo.image),
    recruit_contact: recruitInfo.contactWay,
    league_image: img(recruitInfo.leagueImage),
    levels_image: img('levels-bg'),
    levels_rule_image: img('levels-banner'),
    levels_rule: membershipRulesHtml,
    levels_interests: membershipInterestsHtml,
    invite_rules: commissionRulesHtml,
    refund_rules: refundRulesHtml,
    android_durl: downloadInfo.androidUrl,
    ios_durls: downloadInfo.iosUrl,
  }
  for (const [key, value] of Object.entries(siteValues)) site.run(key, value)

  const config = db.prepare('INSERT INTO config_items (kind, title, sort) VALUES (?, ?, ?)')
  cancelReasons.forEach((title, i) => config.run(CONFIG_KINDS.cancelReason, title, i + 1))
  refundReasons.forEach((title, i) => config.run(CONFIG_KINDS.refundReason, title, i + 1))
  reviewTags.forEach((title, i) => config.run(CONFIG_KINDS.reviewTag, title, i + 1))

  const feedbackType = db.prepare('INSERT INTO feedback_types (title, sort) VALUES (?, ?)')
  feedbackTypes.forEach((title, i) => feedbackType.run(title, i + 1))

  const messageType = db.prepare('INSERT INTO message_types (id, title, images, sort) VALUES (?, ?, ?, ?)')
  messageTypes.forEach((t, i) => messageType.run(t.id, t.title, img(t.icon), i + 1))

  const coupon = db.prepare('INSERT INTO coupons (coupon_title, coupon_money, full_money, valid_days, status) VALUES (?, ?, ?, ?, 1)')
  for (const c of couponTemplates) coupon.run(c.title, c.money, c.fullMoney, c.validDays)

  const level = db.prepare(
    `INSERT INTO levels (id, titile, users_levels, mouth, money, line_money, levels_percentage, image, interests, sort, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  )
  membershipLevels.forEach((l, i) =>
    level.run(l.id, l.title, l.id, l.months, l.money, l.lineMoney, Math.round(l.percentage * 100), img(l.image), l.interests, i + 1),
  )

  const release = db.prepare(
    `INSERT INTO releases (platform, version, update_detail, package_file, package_size, sha256, store_url, createtime)
     VALUES (?, ?, ?, NULL, 0, '', ?, ?)`,
  )
  // the first release is the one installed, so it carries no package to download
  release.run('android', firstRelease.androidRelease, firstRelease.detail, '', now)
  release.run('ios', firstRelease.iosRelease, firstRelease.detail, firstRelease.iosUrl, now)

  return { serviceIds }
}

/** Service item ids by catalogue key, read back from a seeded store. */
export function serviceIdsOf(db: DB): Map<string, number> {
  const rows = db.prepare('SELECT id, service_title FROM services').all() as { id: number; service_title: string }[]
  const byTitle = new Map(rows.map((r) => [r.service_title, r.id]))
  const ids = new Map<string, number>()
  for (const s of services) {
    const id = byTitle.get(s.title)
    if (id !== undefined) ids.set(s.key, id)
  }
  return ids
}
