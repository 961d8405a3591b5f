// Technician categories, service items and the home banners.

interface CategorySeed {
  id: number
  name: string
  /** image name under the seed image folder */
  icon: string
  /** extra time ("加钟") may be booked for orders of this category */
  allowsExtraTime: boolean
  sort: number
}

// The ids are the ones the app colours its category tags by.
export const categories: CategorySeed[] = [
  { id: 14, name: '中式推拿', icon: 'category-14', allowsExtraTime: true, sort: 1 },
  { id: 15, name: '足疗足浴', icon: 'category-15', allowsExtraTime: false, sort: 2 },
  { id: 16, name: '精油SPA', icon: 'category-16', allowsExtraTime: true, sort: 3 },
  { id: 17, name: '理疗康复', icon: 'category-17', allowsExtraTime: false, sort: 4 },
  { id: 18, name: '产后修复', icon: 'category-18', allowsExtraTime: false, sort: 5 },
  { id: 19, name: '艾灸养生', icon: 'category-19', allowsExtraTime: false, sort: 6 },
  { id: 20, name: '头疗采耳', icon: 'category-20', allowsExtraTime: false, sort: 7 },
]

export interface ServiceSeed {
  key: string
  title: string
  categoryId: number
  /** minutes */
  minutes: number
  /** fen */
  price: number
  /** short description, HTML */
  abstract: string
  /** description, HTML */
  content: string
  /** booking notes, HTML */
  subscribeInfo: string
  /** image names under the seed image folder; the first is the cover */
  images: string[]
}

const notes = (minutes: number): string =>
  `<p>1. 请至少提前1小时预约，技师将按约定时间上门。</p>` +
  `<p>2. 本项目服务时长约${minutes}分钟，可在服务中申请加钟。</p>` +
  `<p>3. 孕期、饮酒后、空腹或饱餐后1小时内不宜接受服务。</p>` +
  `<p>4. 技师出发前可免费取消；出发后取消将扣除往返出行费用。</p>`

const describe = (lead: string, steps: string[], suits: string): string =>
  `<p>${lead}</p><p><strong>服务流程</strong></p><ol>${steps.map((s) => `<li>${s}</li>`).join('')}</ol>` +
  `<p><strong>适合人群</strong></p><p>${suits}</p>`

function service(
  key: string,
  title: string,
  categoryId: number,
  minutes: number,
  price: number,
  lead: string,
  steps: string[],
  suits: string,
): ServiceSeed {
  return {
    key,
    title,
    categoryId,
    minutes,
    price,
    abstract: `<p>${lead}</p>`,
    content: describe(lead, steps, suits),
    subscribeInfo: notes(minutes),
    images: [`service-${key}-1`, `service-${key}-2`],
  }
}

export const services: ServiceSeed[] = [
  service('tuina', '中式推拿', 14, 60, 19800, '以传统手法推、拿、按、揉，舒筋活络，缓解全身疲劳。',
    ['热毛巾敷背放松', '背部及腰部推拿', '四肢经络疏通', '头颈收尾放松'], '久坐办公、肌肉酸痛、睡眠不佳者。'),
  service('jianjing', '肩颈理疗', 17, 45, 12800, '针对肩颈部位的深层放松，改善低头族的僵硬与酸胀。',
    ['肩颈热敷', '斜方肌深层按揉', '颈椎两侧点按', '拉伸放松'], '长期伏案、低头看手机、肩颈僵硬者。'),
  service('zuliao', '足疗', 15, 60, 15800, '草本足浴配合足底反射区按摩，促进循环，消除疲惫。',
    ['草本足浴泡脚', '足底反射区按摩', '小腿放松', '修护收尾'], '久站久走、脚部疲劳、手脚冰凉者。'),
  service('spa', '精油SPA', 16, 90, 32800, '选用植物精油，配合轻柔推抚，身心双重放松。',
    ['肤质沟通与精油选择', '背部精油推抚', '四肢淋巴引流', '肩颈头部舒缓'], '压力大、精神紧张、追求放松体验者。'),
  service('thai', '泰式按摩', 16, 90, 29800, '融合拉伸与按压的经典手法，舒展筋骨，提升柔韧。',
    ['全身拉伸热身', '下肢按压', '背部伸展', '整体舒展放松'], '运动后恢复、身体僵硬者。'),
  service('jingluo', '全身经络疏通', 14, 75, 25800, '沿经络走向疏通气血，调理身体状态。',
    ['背部督脉疏通', '膀胱经推按', '四肢经络点穴', '腹部调理'], '容易疲劳、气血不畅者。'),
  service('aijiu', '艾灸调理', 19, 60, 18800, '温和艾灸配合穴位按揉，温经散寒，暖身养护。',
    ['体质沟通', '背部穴位艾灸', '腹部温灸', '按揉收尾'], '体寒怕冷、肠胃虚弱者。'),
  service('baguan', '拔罐刮痧', 17, 45, 13800, '传统拔罐与刮痧结合，祛湿排寒，舒缓肌肉紧张。',
    ['背部放松', '刮痧疏通', '留罐', '舒缓收尾'], '湿气重、肌肉紧绷者（皮肤破损者不宜）。'),
  service('toubu', '头部舒压', 20, 40, 9800, '头部、面部与耳后穴位按压，缓解用脑疲劳。',
    ['头皮按揉', '面部穴位点按', '耳后与颈部放松'], '失眠多梦、用脑过度者。'),
  service('caier', '专业采耳', 20, 30, 6800, '可视化工具轻柔清洁，配合耳部按摩，舒适放松。',
    ['耳部检查', '清洁护理', '耳部按摩'], '追求放松、耳部不适者（耳部炎症者不宜）。'),
  service('xiaoer', '小儿推拿', 14, 30, 8800, '轻柔手法调理脾胃，帮助孩子健康成长。',
    ['与家长沟通', '腹部及背部推拿', '手部穴位调理'], '3至12岁儿童，需家长陪同。'),
  service('chanhou', '产后修复', 18, 90, 36800, '产后腰腹与盆底放松调理，帮助身体恢复。',
    ['身体评估', '腰背放松', '腹部调理', '骨盆周围肌肉舒缓'], '产后42天以上的妈妈。'),
]

interface BannerSeed {
  image: string
  /** 1 technician, 2 service article, 4 in-app page */
  type: 1 | 2 | 4
  /** technician index (type 1, position in the seeded list), service key (type 2) or 12345 / 0 (type 4) */
  target: number | string
  url: string
  sort: number
}

export const banners: BannerSeed[] = [
  { image: 'banner-1', type: 2, target: 'spa', url: '', sort: 1 },
  { image: 'banner-2', type: 1, target: 0, url: '', sort: 2 },
  // 12345 marks a page that needs a signed-in user
  { image: 'banner-3', type: 4, target: 12345, url: '/pages/user/my-coupon/my-coupon', sort: 3 },
  { image: 'banner-4', type: 4, target: 0, url: '/pages/public/teachinto', sort: 4 },
]
