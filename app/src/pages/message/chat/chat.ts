// "在线沟通": the conversation with one technician (query `technician_id`), titled with their name.
// The conversation itself — history, live messages, the outbox — is the chat session's.
import { reactive, watch } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import { hasSetId, sameId } from '@/core/client/ids'
import { CHAT_MAX_LENGTH, CHAT_TEXT, MSG_TYPE, SENDER, createChatSession, type ChatLine, type ChatSession } from '@/core/domain/chatSession'

export const CHAT_SCREEN_TEXT = {
  placeholder: '请输入消息',
  send: '发送',
  missing: '未找到该技师',
} as const

interface ChatState {
  technician_id: string
  draft: string
  missing: boolean
}

export function chat(app: AppServices) {
  const state = reactive<ChatState>({
    technician_id: '',
    draft: '',
    /** opened without a technician: nothing to talk about */
    missing: false,
  })
  let session: ChatSession | null = null
  let stopTitle: (() => void) | undefined
  const changeListeners = new Set<() => void>()
  let detachChange: (() => void) | undefined

  return {
    state,
    maxLength: CHAT_MAX_LENGTH,
    text: { ...CHAT_SCREEN_TEXT, connecting: CHAT_TEXT.connecting, failed: CHAT_TEXT.failed },
    /** The conversation's state once opened. */
    chat: () => session?.state ?? null,
    onLoad(query: Query) {
      state.technician_id = query.technician_id ?? ''
      if (!hasSetId(state.technician_id)) {
        state.missing = true
        return
      }
      session = createChatSession(app, state.technician_id)
      const opened = session
      stopTitle = watch(
        () => opened.state.technician.users_name,
        (name) => {
          if (name) app.platform.nav.setTitle(name)
        },
      )
      detachChange = opened.onChange(() => {
        for (const listener of changeListeners) listener()
      })
      opened.start()
    },
    onUnload() {
      stopTitle?.()
      detachChange?.()
      session?.stop()
    },
    /** The view scrolls to the newest message after each change. */
    onChange(listener: () => void): () => void {
      changeListeners.add(listener)
      return () => changeListeners.delete(listener)
    },
    isMine: (line: ChatLine) => sameId(line.sender, SENDER.customer),
    isPicture: (line: ChatLine) => sameId(line.msg_type, MSG_TYPE.picture),
    retryLoad: () => session?.retryLoad(),
    loadOlder: () => void session?.loadOlder(),
    /** "发送" */
    send() {
      if (session?.sendText(state.draft)) state.draft = ''
    },
    /** One picture through the upload; it goes out like a text once stored. */
    sendPicture() {
      if (!session) return
      const open = session
      void app.$selectFiles({ type: 0, maximum: 1, baseuUrl: false, callback: (urls) => urls[0] && open.sendPicture(urls[0]) })
    },
    previewPicture(line: ChatLine) {
      const pictures = (session?.state.lines ?? [])
        .filter((entry) => sameId(entry.msg_type, MSG_TYPE.picture))
        .map((entry) => entry.content)
      app.platform.pictures.preview(pictures, Math.max(0, pictures.indexOf(line.content)))
    },
    resend: (line: ChatLine) => session?.resend(line),
  }
}
