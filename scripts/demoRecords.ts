// The demo records the screenshot scripts open: a nearby technician with a service item, and the signed-in
// customer's latest order.
import type { RunningServer } from '../e2e/support/harness'

/**
 * Kept as texts because they serve both as request fields and as localStorage values. Sharing one
 * position makes the app look for technicians in the place these records come from.
 */
export const NEAR = { lng: '116.4548', lat: '39.9357' }

interface DemoRecords {
  technician: number
  service: number
  orderId: number
}

export async function demoRecords(server: RunningServer, user: Record<string, unknown>): Promise<DemoRecords> {
  const nearby = await server.call<Array<{ id: number }>>('Users/getUserIndexList', {
    page: 1,
    limit: 10,
    ...NEAR,
    keywords: '',
    is_home: 1,
    category_id: 0,
  })
  // The first nearby technician with service 0 is the fallback when no candidate offers a service.
  // The list must therefore hold at least one technician.
  let technician = nearby.data[0].id
  let service = 0
  for (const candidate of nearby.data) {
    const profile = await server.call<{ service_list: Array<{ id: number }> }>('technician/getTechnicianInfo', {
      technician_id: candidate.id,
      ...NEAR,
    })
    // The first candidate with a service wins, and the search stops there to spare further calls.
    if (profile.code === 2000 && profile.data.service_list.length > 0) {
      technician = candidate.id
      service = profile.data.service_list[0].id
      break
    }
  }
  const orders = await server.call<Array<{ id: number }>>('order/getOrderList', {
    users_id: String(user.id),
    token: String(user.token),
    status: 0,
    page: 1,
    limit: 1,
  })
  // A refused call and an empty order list both give 0.
  const orderId = orders.code === 2000 && orders.data[0] ? orders.data[0].id : 0
  return { technician, service, orderId }
}
