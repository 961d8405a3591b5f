// Small order fixtures for the order-management tests.
import type { OrderRecord } from '@/core/types'

/** An order in the given status with plausible list fields; override what a test is about. */
export function orderIn(status: number, overrides: Partial<OrderRecord> = {}): OrderRecord {
  const id = overrides.id ?? 100 + status
  return {
    id,
    order_number: `KS20260101${String(id).padStart(5, '0')}`,
    status,
    status_text: `status ${status}`,
    service_id: 31,
    service_title: '全身推拿',
    service_image: '/uploads/service.jpg',
    service_number: 1,
    technician_id: 8,
    technician_name: '王技师',
    technician_phone: '13900000008',
    begin_time: '2026-01-02 14:00',
    order_money: '128.00',
    pay_money: status === 0 || status === 9 ? '0.00' : '128.00',
    is_comment: 0,
    category_id: 14,
    ...overrides,
  }
}

/** A page of `count` orders with distinct ids. */
export function orderPage(count: number, status = 1, firstId = 1): OrderRecord[] {
  return Array.from({ length: count }, (_, i) => orderIn(status, { id: firstId + i }))
}
