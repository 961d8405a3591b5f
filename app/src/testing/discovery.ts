// Small builders for the discovery screens' tests.
import type { FollowRecord, TechnicianReview, TechnicianSummary } from '@/core/types/discovery'

/**
 * The id also shapes the avatar, name and distance: technician(3) is 技师3 at 3.00km. Overrides are
 * spread last and win, but nothing is derived again, so overriding id leaves those three as they
 * were.
 */
export function technician(id: number, overrides: Partial<TechnicianSummary> = {}): TechnicianSummary {
  return {
    id,
    users_avatar: `/uploads/avatar-${id}.png`,
    users_name: `技师${id}`,
    sex: 0,
    category_id: 14,
    category_name: '中式推拿',
    invite_time: '12-24 14:00',
    start_count: 5,
    order_comment: 3,
    order_count: 12,
    status: 1,
    distance: `${id}.00km`,
    ...overrides,
  }
}

/** `count` technicians with ids from `first`. */
export function technicians(count: number, first = 1): TechnicianSummary[] {
  // Ids are consecutive: technicians(3, 10) gives 10, 11 and 12.
  return Array.from({ length: count }, (_, i) => technician(first + i))
}

/**
 * The record's own id and the technician's id are separate, so a test can tell which one a screen
 * uses.
 */
export function followRecord(id: number, technicianId: number): FollowRecord {
  return {
    id,
    technician_id: technicianId,
    technician: {
      users_avatar: '',
      users_name: `技师${technicianId}`,
      users_sex: 1,
      category_id: 15,
      category: '足疗足浴',
      start_count: 4,
      order_count: 9,
    },
    order_comment: 2,
    distance: '1.00km',
  }
}

/**
 * The merge is shallow: overriding users replaces the avatar and name together.
 */
export function review(id: number, overrides: Partial<TechnicianReview> = {}): TechnicianReview {
  return {
    id,
    is_anonymity: 1,
    users: { users_avatar: `/uploads/u${id}.png`, users_name: `用户${id}` },
    createtime: '2026-12-01 10:00',
    service_start: 5,
    remark_info: '很好',
    estimate_images: [],
    ...overrides,
  }
}
