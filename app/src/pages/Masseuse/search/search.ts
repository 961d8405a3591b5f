// The twin keyword screen: the same history, a delete control, and results on route `searchlist`.
import type { AppServices } from '@/core/services'
import { clearHistory } from '@/core/domain/searchHistory'
import { keywordSearch } from '@/core/domain/keywordSearch'
import { singleFlight } from '@/core/client/singleFlight'

export function search(app: AppServices) {
  const screen = keywordSearch(app, 'searchlist')
  const asking = singleFlight()
  return {
    ...screen,
    async clearAll() {
      await asking.run(async () => {
        const confirmed = await app.platform.notices.confirm({
          content: '确认删除历史记录？',
          cancelText: '取消',
          confirmText: '确认',
        })
        if (confirmed) screen.state.dataList = clearHistory(app.$cache)
      })
    },
  }
}
