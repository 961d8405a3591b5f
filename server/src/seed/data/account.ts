// Coupons, membership levels, message types and messages, order tabs, releases.

interface CouponTemplate {
  key: string
  title: string
  /** fen taken off */
  money: number
  /** fen the total before coupons must reach */
  fullMoney: number
  /** days of validity from the day it is given */
  validDays: number
}

export const couponTemplates: CouponTemplate[] = [
  { key: 'welcome', title: '新人专享券', money: 2000, fullMoney: 9900, validDays: 30 },
  { key: 'spa', title: '精油SPA立减券', money: 5000, fullMoney: 29800, validDays: 15 },
  { key: 'weekend', title: '周末放松券', money: 1500, fullMoney: 12800, validDays: 7 },
  { key: 'member', title: '会员专享券', money: 3000, fullMoney: 19800, validDays: 60 },
  { key: 'invite', title: '邀请好友奖励券', money: 1000, fullMoney: 6800, validDays: 30 },
]

interface MembershipLevelSeed {
  /** level number; levels 2 to 4 have their own badge */
  id: number
  title: string
  months: number
  /** fen */
  money: number
  /** fen, list price shown as the level's value */
  lineMoney: number
  /** factor on the service price, e.g. 0.95 = 5% off */
  percentage: number
  image: string
  interests: string
}

const interests = (discount: string, coupons: string, extra: string): string =>
  `<p>1. 服务项目享${discount}优惠</p><p>2. ${coupons}</p><p>3. ${extra}</p><p>4. 可参与邀请好友赚佣金活动</p>`

export const membershipLevels: MembershipLevelSeed[] = [
  { id: 2, title: '白银会员', months: 1, money: 2900, lineMoney: 5900, percentage: 0.95, image: 'level-2',
    interests: interests('95折', '每月赠送2张10元优惠券', '专属客服通道') },
  { id: 3, title: '黄金会员', months: 3, money: 7900, lineMoney: 15900, percentage: 0.9, image: 'level-3',
    interests: interests('9折', '每月赠送3张20元优惠券', '优先匹配金牌技师') },
  { id: 4, title: '钻石会员', months: 12, money: 26800, lineMoney: 59900, percentage: 0.85, image: 'level-4',
    interests: interests('85折', '每月赠送5张30元优惠券', '生日当月赠送免费肩颈理疗一次') },
]

export const membershipRulesHtml =
  '<p>1. 会员自开通之日起生效，有效期按所购等级的月数计算。</p>' +
  '<p>2. 有效期内再次购买同等级会员，有效期顺延；购买更高等级会员，立即升级。</p>' +
  '<p>3. 会员折扣仅适用于服务项目金额，不含往返出行费用。</p>' +
  '<p>4. 会员权益不可转让，开通后不支持退款。</p>'

export const membershipInterestsHtml =
  '<p><strong>会员专享权益</strong></p><p>服务折扣、每月优惠券、专属客服、优先匹配优质技师、邀请好友赚佣金。</p>'

interface MessageTypeSeed {
  id: number
  title: string
  icon: string
  /** list kind the app opens: 2 order messages, 3 system notices */
  kind: 2 | 3
}

export const messageTypes: MessageTypeSeed[] = [
  { id: 1, title: '订单消息', icon: 'msg-order', kind: 2 },
  { id: 2, title: '系统消息', icon: 'msg-system', kind: 3 },
]

interface SystemNoticeSeed {
  title: string
  content: string
  /** days before the seed time */
  daysAgo: number
  read: boolean
}

export const systemNotices: SystemNoticeSeed[] = [
  { title: '欢迎加入Kestova', daysAgo: 30, read: true,
    content: '<p>感谢您注册Kestova！新人专享券已发放至您的账户，可在“我的优惠券”中查看。</p>' },
  { title: '会员限时优惠', daysAgo: 12, read: true,
    content: '<p>本月开通黄金会员立享9折服务优惠，并赠送3张20元优惠券，数量有限，先到先得。</p>' },
  { title: '服务升级公告', daysAgo: 5, read: false,
    content: '<p>为给您带来更好的体验，平台已上线技师实时位置查看功能，技师出发后可在订单详情中查看进度。</p>' },
  { title: '春季养生小贴士', daysAgo: 1, read: false,
    content: '<p>春季气候多变，建议适当进行艾灸与经络疏通，帮助身体顺应节气。预约艾灸调理可使用周末放松券。</p>' },
]


interface ReleaseSeed {
  androidRelease: string
  iosRelease: string
  detail: string
  iosUrl: string
}

// The first release is the installed one, so the update check answers "up to date".
export const firstRelease: ReleaseSeed = {
  androidRelease: '1.2.2',
  iosRelease: '1.2.2',
  detail: '首个正式版本：上门预约、在线支付、订单跟踪、会员与邀请。',
  iosUrl: '',
}
