// The keyword screens' rules: the search history, and a search or a history entry opening the
// results. Each keyword screen opens its own results route.
import { reactive } from 'vue'
import type { AppServices } from '../services'
import { readHistory, rememberKeyword } from './searchHistory'

interface KeywordSearchState {
  keyword: string
  dataList: string[] | false
}

export function keywordSearch(app: AppServices, resultsRoute: 'indexsearh-list' | 'searchlist') {
  const state = reactive<KeywordSearchState>({
    keyword: '',
    dataList: false,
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
