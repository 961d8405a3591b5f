// One type's messages, 10 a page: order messages as cards, system notices with the way into their detail.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import type { Query } from '@/platform/types'
import type { MessageRecord } from '@/core/types'
import { createPagedList } from '@/core/client/pagedList'
import { askPage } from '@/core/client/listPage'
import { openPage } from '@/core/client/openPage'

const MESSAGE_PAGE_SIZE = 10
/**
 * Keyed by the `type` of the query; with another type the title is left as it was.
 */
const LIST_TITLES: Record<string, string> = { '2': '订单消息', '3': '系统信息' }
const MESSAGE_DETAIL_PATH = 'pages/message/children/message-detail'
/**
 * Ordinary spaces in a row collapse into one in HTML; two of these keep the gap in `orderLine`.
 */
const NBSP = '\u00a0'

export function messageList(app: AppServices) {
  const state = reactive({
    type: '',
    id: '',
    // `list` is declared further down, so it is read through a getter: by the time something asks,
    // the constant exists.
    get list(): MessageRecord[] {
      return list.items
    },
  })
  const list = createPagedList<MessageRecord>({
    pageSize: MESSAGE_PAGE_SIZE,
    endLineAfter: 1,
    autoLoad: false,
    fetch: (page, limit) =>
      askPage<MessageRecord>(app, app.$api.getMessageInfoList, { message_type_id: state.id, users_type: 1, page, limit }),
  })

  return {
    state,
    list,
    get isNotice() {
      return state.type === '3'
    },
    orderLine: (record: MessageRecord) => `${record.title ?? ''}${NBSP}${NBSP}${record.order_number ?? ''}`,
    onLoad(query: Query) {
      state.type = query.type ?? ''
      state.id = query.id ?? ''
      const title = LIST_TITLES[state.type]
      if (title) app.platform.nav.setTitle(title)
      // Must follow the assignment of `state.id`, which `fetch` sends as `message_type_id`; with
      // `autoLoad` off this call starts the first page.
      void list.restart()
    },
    openNotice(record: MessageRecord) {
      openPage(app.platform.nav, `${MESSAGE_DETAIL_PATH}?id=${encodeURIComponent(String(record.id))}`)
    },
  }
}
