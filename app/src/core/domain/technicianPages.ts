// One page of technicians from `getUserIndexList`, the list behind home, the technician tab and search.
import type { AppServices } from '../services'
import type { TechnicianSummary } from '../types/discovery'
import { askPage } from '../client/listPage'

export interface TechnicianQuery {
  lng: unknown
  lat: unknown
  keywords?: string
  is_home?: 1 | 2
  category_id?: unknown
  [field: string]: unknown
}

export function askTechnicians(app: AppServices, query: TechnicianQuery, page: number, limit: number) {
  return askPage<TechnicianSummary>(app, app.$api.getUserIndexList, { ...query, page, limit })
}
