// Records that cross the app's boundaries (server answers, registry entries, routes).
// Feature areas add their own files beside this one and re-export them here.

/** The JSON answer of every API call. 2000 accepted, 9999 not signed in, anything else refused. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Ids and codes arrive as numbers or digit texts. */
export type Id = number | string

export interface EndpointEntry {
  path: string
  /** Absent on a few entries; the request client inverts it into the description's `filter`. */
  filter?: boolean
  description: string
}

export interface RouteEntry {
  name: string
  /** Screen path with a leading "/". */
  path: string
  /** true = public: the guard lets a guest through. */
  filter: boolean
}

/** The server's user record from sign-in, stored under "USERINFO". The app reads id, token, users_phone. */
export interface SignedInUser {
  id: Id
  token: string
  users_phone: string
  [field: string]: unknown
}
export * from './orders'
export * from './discovery'
export * from './booking'
export * from './wallet'
export * from './user'
export * from './chat'
