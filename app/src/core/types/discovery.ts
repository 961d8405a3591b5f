// Records of the discovery screens: home, technician tab, technician detail, service items, search,
// city selection and followed technicians. Field names are the server's, misspellings included.
import type { Id } from './index'

/** One home banner. `type` 1 opens a technician, 2 a service article, 4 an in-app page. */
export interface BannerItem {
  image: string
  type: Id
  /** Technician id (1), article id (2); for 4 the value 12345 marks a page that needs a signed-in user. */
  url_id: Id
  /** In-app page path with an optional query (type 4). */
  url: string
  /** What the banner shows, for those who cannot see it (a server may leave it out). */
  title?: string
}

export interface CategoryItem {
  id: Id
  image?: string
  name: string
}

/** The answer of `getUserIndex`. */
export interface UserIndexAnswer {
  blist: BannerItem[]
  clist: CategoryItem[]
  message_count: number | string
  title: string
  league_image?: string
}

/** One technician as `getUserIndexList` lists it. */
export interface TechnicianSummary {
  id: Id
  users_avatar: string
  users_name: string
  sex: Id
  category_id: Id
  category_name: string
  invite_time: string
  start_count: number | string
  order_comment: number | string
  order_count: number | string
  status: Id
  distance: string
  fans_count?: number | string
  recommend_switch?: Id
  t_type_text?: string
}

/** One service a technician offers, as the technician detail lists it. */
export interface ServiceItem {
  id: Id
  cover_image: string
  service_title: string
  service_time: number | string
  count_order: number | string
  /** Server HTML. */
  abstract: string
  /** Yuan text as the server formats it ("128.00"). */
  service_price: string
  /** Added by the app on arrival: the quantity chosen on the card. */
  numberValue?: number
}

/** The answer of `getTechnicianInfo`. */
export interface TechnicianProfile {
  id: Id
  users_avatar: string
  /** This record spells it `user_name`; the list record `users_name`. */
  user_name: string
  sex: Id
  status: Id
  start_count: number | string
  category_id: Id
  category_name: string
  invite_time: string
  /** 0 = the signed-in customer does not follow the technician. */
  is_like: Id
  remark: string
  t_images: string[]
  t_video_url: string
  credentials: string[]
  shop_images: string[]
  service_list: ServiceItem[]
}

export interface TechnicianReview {
  id?: Id
  /** 1 shows the reviewer; anything else shows the app logo and "匿名用户". */
  is_anonymity: Id
  users: { users_avatar: string; users_name: string } | null
  createtime: string
  service_start: number | string
  remark_info: string
  estimate_images: string[]
}

/** The answer of `getOrderCommenList`. */
export interface ReviewPage {
  favorable_comment: number | string
  evaluation_comment: number | string
  bad_comment: number | string
  images_comment: number | string
  listnum: number | string
  list: TechnicianReview[]
}

/** A service item as the two service detail endpoints return it. */
export interface ServiceDetail {
  id?: Id
  images: string[]
  service_title: string
  service_price: string
  /** This record spells it `order_count`; the card of the technician detail `count_order`. */
  order_count: number | string
  service_time: number | string
  /** Server HTML. */
  content: string
  /** Server HTML. */
  subscribe_info: string
}

/** One followed technician as `getFollewList` lists it. */
export interface FollowRecord {
  /** Id of the follow record, sent to unfollow. */
  id: Id
  technician_id: Id
  technician: {
    users_avatar: string
    users_name: string
    /** This record reads `users_sex`, not `sex`. */
    users_sex: Id
    category_id: Id
    category: string
    start_count: number | string
    order_count: number | string
  }
  order_comment: number | string
  distance: string
}

export interface HotCity {
  title: string
}

/** The answer of `getcitylist`. */
export interface CityListAnswer {
  hote_city: HotCity[]
}
