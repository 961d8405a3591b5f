// Technician profiles, made from small word pools with a seeded generator so that every seed gives the same people.
import type { Rng } from '../rng'
import { scatterAround } from '../rng'
import { cities, type GazetteerCity } from './gazetteer'
import { categories, services, type ServiceSeed } from './catalogue'

/**
 * The shape of one profile as makeTechnician returns it. It is plain data with no database id;
 * pictures and services are held by name or key and must be resolved by whoever stores it.
 */
export interface TechnicianSeed {
  name: string
  /** 0 female, 1 male */
  sex: 0 | 1
  age: number
  /** years of practice */
  years: number
  phone: string
  cityTitle: string
  province: string
  city: string
  /**
   * Copied from the gazetteer place nearest to the technician's point, so it follows the listed
   * places and not a real boundary.
   */
  district: string
  lng: number
  lat: number
  categoryId: number
  /** 1 taking orders, 2 bookable, 3 resting */
  status: 1 | 2 | 3
  /** 1 = recommended */
  recommend: 0 | 1
  /** rating, 0 to 5 with one decimal */
  stars: number
  orderCount: number
  fansCount: number
  /** label of the technician's level */
  typeText: string
  /** personal introduction, plain text */
  remark: string
  /**
   * A picture name without folder or extension, such as avatar-f-01. It has to match a name
   * painted in images.ts, whose seedImageUrl turns it into an address.
   */
  avatar: string
  lifeImages: string[]
  credentials: string[]
  shopImages: string[]
  /** keys of the service items offered */
  serviceKeys: string[]
  /** travel fee one way within 3 km, fen */
  fareOneWay: number
}

/**
 * The pools are drawn from by the seeded generator, so adding, removing or moving an entry changes
 * which people a given seed produces.
 */
const surnames = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高', '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹']
const femaleGiven = ['静', '婷', '敏', '丽', '雪', '晓燕', '佳怡', '梦瑶', '雨欣', '思琪', '欣然', '慧', '倩', '颖', '丹', '玲', '芳', '艳', '琳', '诗涵', '紫萱', '可馨', '晓雯', '美玲', '秀英', '春燕', '海燕', '小红', '若溪', '梓涵']
const maleGiven = ['伟', '强', '磊', '军', '勇', '杰', '涛', '斌', '浩', '鹏', '志强', '建华', '俊杰', '宇航', '子轩', '文博', '海峰', '明辉', '国栋', '振宇']
const hometowns = ['湖南', '四川', '江西', '安徽', '河南', '湖北', '广西', '福建', '山东', '重庆']
const specialities = ['肩颈放松', '腰背调理', '足底反射区', '经络疏通', '精油推抚', '头部舒压', '艾灸调理', '拉伸放松', '产后调理', '运动恢复']
const traits = ['手法细腻，力度适中', '耐心细致，注重沟通', '准时守约，服务周到', '手法扎实，穴位精准', '温柔亲切，善于倾听']
const levelLabels = ['金牌技师', '高级技师', '资深技师', '明星技师', '认证技师']

/**
 * Service keys by category id. The first key of a list is offered by every technician of that
 * category and the others are sampled. A category without an entry here would make makeTechnician
 * fail when it reads pool[0].
 */
const categoryServices: Record<number, string[]> = {
  14: ['tuina', 'jingluo', 'jianjing', 'xiaoer', 'toubu'],
  15: ['zuliao', 'jianjing', 'toubu', 'tuina'],
  16: ['spa', 'thai', 'jianjing', 'tuina'],
  17: ['jianjing', 'baguan', 'jingluo', 'tuina'],
  18: ['chanhou', 'jianjing', 'aijiu', 'tuina'],
  19: ['aijiu', 'baguan', 'tuina', 'zuliao'],
  20: ['toubu', 'caier', 'jianjing', 'zuliao'],
}

/**
 * Three prefix digits and eight drawn ones make the 11 digits of a mobile number. The eight digits
 * are drawn before the prefix.
 */
function phoneNumber(rng: Rng): string {
  const prefixes = ['135', '136', '137', '138', '139', '150', '151', '152', '158', '159', '186', '187', '188', '189']
  let rest = ''
  for (let i = 0; i < 8; i++) rest += String(rng.int(0, 9))
  return rng.pick(prefixes) + rest
}

/** One technician near a city centre (within `radiusKm`). */
export function makeTechnician(rng: Rng, city: GazetteerCity, index: number, radiusKm = 10): TechnicianSeed {
  // the trade is mostly women; about one in five are men
  const sex: 0 | 1 = rng.chance(0.2) ? 1 : 0
  const name = rng.pick(surnames) + rng.pick(sex === 0 ? femaleGiven : maleGiven)
  const age = rng.int(22, 45)
  // Caps the practice so that it starts at 19 or later: age 22 with a roll of 15 gives 3 years,
  // while at age 45 the cap is 26 and the roll stands.
  const years = Math.max(1, Math.min(age - 19, rng.int(1, 15)))
  const category = rng.pick(categories)
  const spot = scatterAround(rng, city.lng, city.lat, radiusKm)
  // Compares plain differences in degrees. On a tie the earlier place stays, and a city needs at
  // least one place because reduce has no starting value.
  const nearest = city.places.reduce((best, place) =>
    Math.hypot(place.lng - spot.lng, place.lat - spot.lat) < Math.hypot(best.lng - spot.lng, best.lat - spot.lat) ? place : best,
  )
  const skills = rng.sample(specialities, 2)
  const trait = rng.pick(traits)
  const hometown = rng.pick(hometowns)
  // One roll is cut into three bands: below 0.55 gives 1, from there to below 0.85 gives 2, the
  // rest gives 3. A roll of 0.6 gives 2.
  const statusRoll = rng.next()
  const status: 1 | 2 | 3 = statusRoll < 0.55 ? 1 : statusRoll < 0.85 ? 2 : 3
  const pool = categoryServices[category.id]
  // The first key is left out of the sample, so it cannot appear twice. With four keys the sample
  // size is capped at 3, exactly what remains after the first.
  const serviceKeys = [pool[0], ...rng.sample(pool.slice(1), rng.int(2, pool.length - 1))]
  const remark = `${age}岁，${hometown}人，从业${years}年，擅长${skills.join('、')}。${trait}，期待为您服务。`
  // Wraps the index onto the 24 pictures painted for each sex: 0 gives 1, 23 gives 24, 24 gives 1
  // again.
  const avatarNo = (index % 24) + 1
  return {
    name,
    sex,
    age,
    years,
    phone: phoneNumber(rng),
    cityTitle: city.title,
    province: city.province,
    city: city.city,
    district: nearest.district,
    lng: spot.lng,
    lat: spot.lat,
    categoryId: category.id,
    status,
    recommend: rng.chance(0.25) ? 1 : 0,
    stars: Math.round((3.8 + rng.next() * 1.2) * 10) / 10,
    orderCount: rng.int(12, 1800),
    fansCount: rng.int(3, 600),
    typeText: rng.pick(levelLabels),
    remark,
    avatar: `avatar-${sex === 0 ? 'f' : 'm'}-${String(avatarNo).padStart(2, '0')}`,
    lifeImages: rng.sample(['life-1', 'life-2', 'life-3', 'life-4', 'life-5', 'life-6'], 3),
    credentials: ['cert-1', 'cert-2'].slice(0, rng.int(1, 2)),
    shopImages: rng.chance(0.3) ? ['shop-1'] : [],
    serviceKeys,
    fareOneWay: rng.int(2, 5) * 500,
  }
}

/** The demo's technicians, spread evenly over the gazetteer's cities. */
export function demoTechnicians(rng: Rng, count = 50): TechnicianSeed[] {
  const list: TechnicianSeed[] = []
  // Goes round the cities in turn, so their totals differ by at most one. The same counter picks
  // the avatar number.
  for (let i = 0; i < count; i++) list.push(makeTechnician(rng, cities[i % cities.length], i))
  return list
}

/**
 * Throws on an unknown key, so a mistyped key stops the seed at once instead of passing undefined
 * on.
 */
export function serviceByKey(key: string): ServiceSeed {
  const found = services.find((s) => s.key === key)
  if (!found) throw new Error(`unknown service ${key}`)
  return found
}
