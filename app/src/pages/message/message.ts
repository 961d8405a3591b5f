// The message centre: one row per message type with its unread count and newest message, then the chats.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { loadedCall } from '@/core/client/screenLoad'
import type { MessageType } from '@/core/types'
import { hasSetId } from '@/core/client/ids'
import { openPage } from '@/core/client/openPage'
import { CHAT_LIST_TEXT, createChatList } from './chatList'

export const NOTICE_TYPE_TITLE = '系统消息'
const MESSAGE_LIST_PATH = 'pages/message/children/message-list'

/** Which list a type opens: 3 the system notices, 2 every other (order) type. */
const listKindOf = (type: MessageType): 2 | 3 => (type.title === NOTICE_TYPE_TITLE ? 3 : 2)

export function message(app: AppServices) {
  const state = reactive({
    data: null as { list: MessageType[] } | null,
    loaded: false,
    /** the first types could not be loaded: the screen offers another try */
    loadFailed: false,
  })

  // types already shown stay when a later reload fails
  const load = loadedCall<{ list?: MessageType[] }>(
    app,
    state,
    () => ({ path: app.$api.getMessageType, data: { users_type: 1 } }),
    (data) => {
      state.data = { list: Array.isArray(data?.list) ? data.list : [] }
      state.loaded = true
    },
  )

  const chats = createChatList(app)

  return {
    state,
    chats,
    chatText: CHAT_LIST_TEXT,
    get types(): MessageType[] {
      return Array.isArray(state.data?.list) ? state.data.list : []
    },
    badge(type: MessageType): string {
      const count = type.message_number
      return hasSetId(count) ? String(count) : ''
    },
    onShow() {
      load()
      chats.loadChats()
    },
    retry: load,
    back() {
      app.$Router.back(1)
    },
    // by path, as the centre has always opened its lists
    openType(type: MessageType) {
      openPage(app.platform.nav, `${MESSAGE_LIST_PATH}?type=${listKindOf(type)}&id=${encodeURIComponent(String(type.id))}`)
    },
  }
}
