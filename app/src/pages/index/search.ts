// Keyword screen with the search history; a search or a history entry opens the results.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { readHistory, rememberKeyword } from '@/core/searchHistory'

/** The keyword screen's rules, shared with its twin, which opens another results route. */
export function keywordSearch(app: AppServices, resultsRoute: 'indexsearh-list' | 'searchlist') {
  const state = reactive({
    keyword: '',
    dataList: false as string[] | false,
  })

  return {
    state,
    onLoad() {
      state.dataList = readHistory(app.$cache)
    },
    back() {
      app.$Router.back(1)
    },
    search() {
      const keyword = state.keyword
      if (keyword === '') {
        app.platform.notices.toast({ title: '请输入搜索内容', icon: 'none' })
        return
      }
      // the history is written whether or not the search that follows succeeds
      state.dataList = rememberKeyword(app.$cache, keyword)
      app.$Router.push(resultsRoute, { keyword })
    },
    openEntry(keyword: string) {
      app.$Router.push(resultsRoute, { keyword })
    },
  }
}

export function search(app: AppServices) {
  return keywordSearch(app, 'indexsearh-list')
}
