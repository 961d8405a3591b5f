// The referral screen: how many the customer invited, who they are and whom they invited in turn, the
// commission rules, and the invite flow that shares the invitation link.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { guardedLoad } from '@/core/client/screenLoad'
import { askAccepted } from '@/core/client/accepted'
import type { InviteRecord } from '@/core/types'
import {
  invitationLink,
  registrationLink,
  SHARE_PICTURE,
  SHARE_SUMMARY,
  SHARE_TITLE,
  shareTo,
  webBase,
  withInviteCode,
} from '@/core/domain/referral'

const INVITE_PAGE_SIZE = 16

interface InviteAnswer {
  count?: number
  info?: string
  list?: Omit<InviteRecord, 'isopen'>[]
}

interface SharemoneyState {
  list: InviteRecord[]
  page: number
  limit: number
  count: number
  text: string
  is_up: 1 | 2
  isMask: boolean
  into: string
  val: string
  shareOpen: boolean
  loaded: boolean
  loadFailed: boolean
}

export function sharemoney(app: AppServices) {
  const state = reactive<SharemoneyState>({
    list: [] as InviteRecord[],
    page: 1,
    limit: INVITE_PAGE_SIZE,
    count: 0,
    text: '',
    is_up: 1,
    isMask: false,
    into: '',
    val: '',
    /** the "分享至" sheet is open */
    shareOpen: false,
    /** the first page (of the current order) has arrived; before it a 0 and an empty list would be wrong */
    loaded: false,
    loadFailed: false,
  })
  let nextPage = 1
  const loadPage = guardedLoad(state, async (current) => {
    const page = nextPage
    const answer = await askAccepted<InviteAnswer>(app, {
      path: app.$api.getUserInviteList,
      data: { page, limit: state.limit, users_type: 1, is_up: state.is_up },
    })
    // a page asked before a re-sort must not land in the re-sorted list
    if (!answer || !current()) return
    const data = answer.data
    state.count = Number(data?.count ?? 0) || 0
    state.text = data?.info ?? ''
    const records = Array.isArray(data?.list) ? data.list : []
    state.list.push(
      ...records.map((record) => ({ ...record, invite_list: Array.isArray(record.invite_list) ? record.invite_list : [], isopen: false })),
    )
    // the page number moves on only once its page has arrived, so a failed page is asked again
    state.page = page
    state.loaded = true
  })
  function load(page: number) {
    nextPage = page
    loadPage()
  }

  return {
    state,
    onLoad() {
      void withInviteCode(app, (code) => {
        state.val = invitationLink(app, code)
      })
      load(1)
    },
    onReachBottom() {
      if (state.list.length < state.page * state.limit) return
      load(state.page + 1)
    },
    onTitleButton() {
      state.isMask = true
    },
    openCode() {
      app.$Router.push('shareapp')
    },
    toggleSort() {
      state.is_up = state.is_up === 1 ? 2 : 1
      state.page = 1
      state.list = []
      state.loaded = false
      loadPage.reset()
      load(1)
    },
    retry() {
      load(1)
    },
    toggle(record: InviteRecord) {
      if (record.invite_list.length === 0) return
      record.isopen = !record.isopen
    },
    secondTime(createtime: number | string) {
      return app.$util.formatTime(Number(createtime) * 1000)
    },
    invite() {
      state.into = 'share'
      state.isMask = true
    },
    confirmRules() {
      state.isMask = false
      if (state.into === 'share') state.shareOpen = true
    },
    closeShare() {
      state.shareOpen = false
    },
    share(target: string) {
      state.shareOpen = false
      // without a code yet, the bare registration page is still worth sharing
      return shareTo(app, target, {
        link: state.val || registrationLink(app),
        title: SHARE_TITLE,
        summary: SHARE_SUMMARY,
        picture: `${webBase(app)}${SHARE_PICTURE}`,
      })
    },
  }
}
