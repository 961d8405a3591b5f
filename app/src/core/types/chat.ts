// Chat with a technician: the conversation list (`msgList`), one conversation's messages (`msgView`,
// `sendMsg`) and the frames of the live connection.
import type { Id } from './index'

/** Who wrote a message: 1 the customer, 2 the technician. */
export type ChatSender = 1 | 2
/** 1 text, 2 a picture address. */
export type ChatMessageType = 1 | 2

/** One message as the server stores it. */
export interface ChatMessage {
  id: Id
  /** the sending app's own id (the customer's messages), so a resend is recognised as the same message */
  client_id: string
  sender: Id
  msg_type: Id
  content: string
  /** display text of the moment, "YYYY-MM-DD HH:MM" */
  createtime: string
}

/** One entry of the conversation list. */
export interface ChatConversation {
  technician_id: Id
  users_name: string
  users_avatar: string
  /** the newest message's text, or "[图片]" */
  last_msg: string
  last_time: string
  /** technician messages the customer has not read */
  unread: Id
  /** 1 pinned, 0 not */
  is_top: Id
}

/** The answer of `msgView`: the technician and a page of messages, oldest first. */
export interface ChatPage {
  technician: { id: Id; users_name: string; users_avatar: string }
  list: ChatMessage[]
  /** 1 when older messages exist before this page */
  has_more: Id
}

/** A frame of the live connection, server to app. */
export type ChatServerFrame =
  { type: 'ready' } | { type: 'message'; technician_id: Id; message: ChatMessage } | { type: 'refused'; msg: string }
