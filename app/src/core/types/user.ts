// Records of the user centre, the profile, the documents, feedback and the message centre.
import type { Id } from './index'

/** The signed-in customer's profile (getUserinfos). Numbers may arrive as digit texts. */
export interface UserProfile {
  id?: Id
  users_name?: string
  users_avatar?: string
  users_sex?: Id
  /** "YYYY-MM-DD" or '' */
  birthday?: string
  users_phone?: string
  /** 0 no membership, anything else a member */
  levels_status?: Id
  users_levels?: Id
  levels_name?: string
  exposure_endtime?: string
  /** yuan as decimal text */
  remaining_money?: string
  users_coupon_count?: Id
  message_count?: Id
  switch?: Id
}

/** A server-managed document (index/getArticle). */
export interface DocumentRecord {
  content?: string
  logo?: string
  copyright?: string
}

export interface ServicePhone {
  phone?: string
  time?: string
}

export interface FeedbackType {
  id?: Id
  title: string
}

export interface FeedbackRecord {
  id?: Id
  users_avatar?: string
  content?: string
  images?: string[]
  type_name?: string
  createtime?: string
  /** 2 = replied */
  status?: Id
  reply_content?: string
}

export interface MessageType {
  id: Id
  title: string
  images?: string
  message_number?: Id
  new_info?: { title?: string; createtime?: string } | null
}

export interface MessageRecord {
  id: Id
  createtime?: string
  title?: string
  status_texts?: string
  image?: string
  order_number?: string
  technician_name?: string
}

export interface NoticeDetail {
  title?: string
  createtime?: string
  content?: string
}
