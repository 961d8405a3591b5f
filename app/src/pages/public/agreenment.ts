// A server document by id, titled by the route. The user agreement (6) and privacy policy (14) keep
// their own layout; other documents are fitted to the phone first. Both are sanitised when rendered.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { loadedCall } from '@/core/client/screenLoad'
import type { Query } from '@/platform/types'
import type { DocumentRecord } from '@/core/types'
import { cleanServiceHtml } from '@/core/domain/serviceHtml'

const AS_WRITTEN_DOCUMENTS = ['6', '14']
export const ABOUT_DOCUMENT = 9

/** The body as the document screens render it (the rich-text control sanitises it after this). */
function documentBody(content: string, pageType: string, alwaysFitted: boolean): string {
  return !alwaysFitted && AS_WRITTEN_DOCUMENTS.includes(pageType) ? content : cleanServiceHtml(content)
}

export function createDocumentScreen(app: AppServices, options: { alwaysFitted: boolean }) {
  const state = reactive({
    page_title: '',
    page_type: '',
    data: '',
    /** the document has arrived; until then placeholder lines, or another try once it failed */
    loaded: false,
    loadFailed: false,
  })
  let asked: Record<string, unknown> | null = null
  const ask = loadedCall<DocumentRecord>(
    app,
    state,
    () => ({ path: app.$api.getPolicyAgreeData, data: asked ?? {} }),
    (record) => {
      state.data = typeof record?.content === 'string' ? record.content : ''
      state.loaded = true
    },
  )
  function load() {
    if (asked) ask()
  }

  return {
    state,
    get body() {
      return documentBody(state.data, state.page_type, options.alwaysFitted)
    },
    onLoad(query: Query) {
      state.page_title = query.page_title ?? ''
      state.page_type = (query.page_type ?? '').trim()
      if (state.page_title) app.platform.nav.setTitle(state.page_title)
      // no document to ask for: an empty page, not a placeholder that never ends
      if (!/^[1-9]\d*$/.test(state.page_type)) {
        state.loaded = true
        return
      }
      asked = { id: state.page_type }
      if (Number(state.page_type) === ABOUT_DOCUMENT) asked.users_type = 1
      load()
    },
    retry: load,
  }
}

export function agreenment(app: AppServices) {
  return createDocumentScreen(app, { alwaysFitted: false })
}
