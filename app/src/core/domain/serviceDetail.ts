// A service item answer made safe to bind: lists are lists and texts are texts, whatever the server sent.
import type { ServiceDetail } from '../types/discovery'
import { textOf as text } from '../client/text'

export function readServiceDetail(data: unknown): ServiceDetail | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Record<string, unknown>
  return {
    ...(d as Partial<ServiceDetail>),
    images: Array.isArray(d.images) ? d.images.filter((u): u is string => typeof u === 'string' && u !== '') : [],
    service_title: text(d.service_title),
    service_price: text(d.service_price),
    order_count: text(d.order_count),
    service_time: text(d.service_time),
    content: text(d.content),
    subscribe_info: text(d.subscribe_info),
  }
}
