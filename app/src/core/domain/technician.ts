// Display rules shared by every technician card: category tag colour, status tag, sex icon, stars.
import type { Id } from '../types'
import type { FollowRecord, TechnicianSummary } from '../types/discovery'
import { textOf as text } from '../client/text'

export type TagColour = 'purple' | 'green' | 'blue' | 'red' | 'pink' | 'orange'

const CATEGORY_COLOURS: Record<string, TagColour> = {
  '14': 'purple',
  '15': 'green',
  '16': 'blue',
  '17': 'red',
  '19': 'pink',
}

/** Tag colour of a category; 20 and every unknown id are orange. */
export function categoryColour(categoryId: Id | null | undefined): TagColour {
  return CATEGORY_COLOURS[String(categoryId ?? '').trim()] ?? 'orange'
}

export interface StatusTag {
  text: string
  colour: TagColour | ''
}

const STATUS_TAGS: Record<string, StatusTag> = {
  '1': { text: '可接单', colour: 'green' },
  '2': { text: '可预约', colour: 'red' },
  '3': { text: '休息中', colour: 'orange' },
}

/** Status tag of a technician; an unknown status gives an empty tag. */
export function statusTag(status: Id | null | undefined): StatusTag {
  return STATUS_TAGS[String(status ?? '').trim()] ?? { text: '', colour: '' }
}

/** 0 female, 1 male, anything else no icon. */
export function sexIcon(sex: Id | null | undefined): 'female' | 'male' | '' {
  const code = String(sex ?? '').trim()
  if (code === '0') return 'female'
  if (code === '1') return 'male'
  return ''
}

/** A star count as the rating control shows it: a number from 0 to 5 (server texts and junk included). */
export function starValue(count: unknown): number {
  const n = Number(count)
  if (!Number.isFinite(n) || n < 0) return 0
  return Math.min(n, 5)
}

/** What a technician card shows, whichever list the technician came from. */
/** The technician detail screen, which every technician card opens. */
const TECHNICIAN_DETAIL_PATH = 'pages/Masseuse/detail/detail'

/** A technician's detail screen in the address-bar form a shared link or a reload opens. */
export function technicianDetailHash(id: Id): string {
  return `#/${TECHNICIAN_DETAIL_PATH}?id=${encodeURIComponent(String(id))}`
}

export interface TechnicianCardModel {
  id: Id
  avatar: string
  name: string
  sex: 'female' | 'male' | ''
  categoryName: string
  categoryColour: TagColour
  stars: number
  comments: string
  orders: string
  distance: string
  /** Absent on the followed list, which shows neither booking time nor status. */
  inviteTime?: string
  status?: StatusTag
  statusCode?: string
  fans?: string
  recommended?: boolean
  typeText?: string
}

export function cardOfSummary(t: TechnicianSummary): TechnicianCardModel {
  return {
    id: t.id,
    avatar: text(t.users_avatar),
    name: text(t.users_name),
    sex: sexIcon(t.sex),
    categoryName: text(t.category_name),
    categoryColour: categoryColour(t.category_id),
    stars: starValue(t.start_count),
    comments: text(t.order_comment),
    orders: text(t.order_count),
    distance: text(t.distance),
    inviteTime: text(t.invite_time),
    status: statusTag(t.status),
    statusCode: text(t.status),
    fans: text(t.fans_count),
    recommended: String(t.recommend_switch ?? '') === '1',
    typeText: text(t.t_type_text),
  }
}

export function cardOfFollow(r: FollowRecord): TechnicianCardModel {
  const t = r.technician ?? ({} as Partial<FollowRecord['technician']>)
  return {
    id: r.technician_id,
    avatar: text(t.users_avatar),
    name: text(t.users_name),
    sex: sexIcon(t.users_sex),
    categoryName: text(t.category),
    categoryColour: categoryColour(t.category_id),
    stars: starValue(t.start_count),
    comments: text(r.order_comment),
    orders: text(t.order_count),
    distance: text(r.distance),
  }
}
