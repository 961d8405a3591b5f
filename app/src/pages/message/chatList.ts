// "聊天列表" in the message centre: the customer's conversations, pinned first, with the newest message,
// its time and the unread count; swiping a row offers "置顶" and "删除".
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { ChatConversation } from '@/core/types'
import { ACCEPTED } from '@/core/client/answerCodes'
import { createIntents } from '@/core/client/intent'
import { latestWins } from '@/core/client/latestWins'
import { singleFlights } from '@/core/client/singleFlight'
import { hasSetId, sameId } from '@/core/client/ids'
import { askAccepted } from '@/core/client/accepted'

export const CHAT_LIST_TEXT = {
  title: '聊天列表',
  pin: '置顶',
  unpin: '取消置顶',
  remove: '删除',
  removeQuestion: '删除后将清空与该技师的聊天记录，确认删除?',
  empty: '暂无聊天',
} as const

const LIST_LIMIT = 50

export function createChatList(app: AppServices) {
  const state = reactive({
    chats: [] as ChatConversation[],
    /** the first list has arrived */
    chatsLoaded: false,
  })
  const intentOf = createIntents()
  const flightOf = singleFlights()
  const listAnswers = latestWins()

  function load() {
    const current = listAnswers.take()
    void app.$ajax<ChatConversation[]>({ path: app.$api.msgList, data: { users_type: 1, page: 1, limit: LIST_LIMIT } }).then(
      (answer) => {
        // a reload after a pin or delete wins over an older answer still on its way
        if (!current() || answer.code !== ACCEPTED) return
        state.chats = Array.isArray(answer.data) ? answer.data : []
        state.chatsLoaded = true
      },
      () => undefined,
    )
  }

  /** Runs one change of one conversation at a time, then reloads the list. */
  function change(action: 'top' | 'del', chat: ChatConversation, path: typeof app.$api.top_msg, data: Record<string, unknown>) {
    const subject = `${action}-${String(chat.technician_id)}`
    void flightOf(subject).run(async () => {
      const answer = await askAccepted(app, {
        path,
        intent: intentOf(subject),
        data: { users_type: 1, technician_id: chat.technician_id, ...data },
      })
      if (answer) load()
    })
  }

  return {
    state,
    loadChats: load,
    isPinned: (chat: ChatConversation) => sameId(chat.is_top, 1),
    unreadBadge: (chat: ChatConversation) => (hasSetId(chat.unread) ? String(chat.unread) : ''),
    openChat(chat: ChatConversation) {
      app.$Router.push('chat', { technician_id: chat.technician_id })
    },
    togglePin(chat: ChatConversation) {
      change('top', chat, app.$api.top_msg, { is_top: sameId(chat.is_top, 1) ? 0 : 1 })
    },
    async remove(chat: ChatConversation) {
      const confirmed = await app.platform.notices.confirm({
        content: CHAT_LIST_TEXT.removeQuestion,
        cancelText: '取消',
        confirmText: '确认',
      })
      if (confirmed) change('del', chat, app.$api.Msg_del, {})
    },
  }
}
