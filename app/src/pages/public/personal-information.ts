// The profile form: avatar (cropped square, uploaded at once), name, sex and birthday, saved together.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { loadedCall } from '@/core/client/screenLoad'
import type { Id, UserProfile } from '@/core/types'
import { sameId } from '@/core/client/ids'
import { createIntent } from '@/core/client/intent'
import { askAccepted } from '@/core/client/accepted'

export const NAME_MAX = 20
export const NO_BIRTHDAY = '请选择'
const SEX_LIST = ['女', '男'] as const
const BIRTHDAY_YEARS_BACK = 60
const BACK_AFTER_SAVE_MS = 800

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The same day `years` earlier; 29 February falls back to the 28th in a common year. */
function yearsBefore(today: Date, years: number): Date {
  const year = today.getFullYear() - years
  const lastDay = new Date(year, today.getMonth() + 1, 0).getDate()
  return new Date(year, today.getMonth(), Math.min(today.getDate(), lastDay))
}

/** The picker's range: the same day 60 years back up to today (no birthdays in the future). */
export function birthdayRange(today: Date): { min: string; max: string } {
  return { min: dayText(yearsBefore(today, BIRTHDAY_YEARS_BACK)), max: dayText(today) }
}

/** At most 20 characters (counted as the user sees them); further typing is dropped. */
export const limitName = (text: string): string => [...text].slice(0, NAME_MAX).join('')

interface PersonalInformationState {
  avatar: string
  user_id: Id
  nick_name: string
  sex: number
  sexindex: number
  sexList: (typeof SEX_LIST)[number][]
  birthday: string
  loaded: boolean
  loadFailed: boolean
  uploading: boolean
  saving: boolean
}

export function personalInformation(app: AppServices, today: () => Date = () => new Date()) {
  const saving = createIntent()
  const state = reactive<PersonalInformationState>({
    avatar: '',
    user_id: '',
    nick_name: '',
    sex: 0,
    sexindex: 0,
    sexList: [...SEX_LIST],
    birthday: NO_BIRTHDAY,
    /** the profile arrived; saving before would write empties over the stored avatar, sex and birthday */
    loaded: false,
    /** the profile could not be loaded: the screen offers another try instead of an empty form */
    loadFailed: false,
    uploading: false,
    saving: false,
  })

  function fill(profile: UserProfile) {
    state.avatar = profile.users_avatar ?? ''
    state.user_id = profile.id ?? ''
    state.nick_name = limitName(profile.users_name ?? '')
    state.sex = sameId(profile.users_sex, 1) ? 1 : 0
    state.sexindex = state.sex
    state.birthday = profile.birthday ? profile.birthday : NO_BIRTHDAY
    state.loaded = true
  }

  const ask = loadedCall<UserProfile>(
    app,
    state,
    () => ({ path: app.$api.getUserinfos, data: { users_type: 1 } }),
    (data) => {
      if (data && typeof data === 'object') fill(data)
    },
  )
  // once filled, the form is the customer's: no later answer writes over what they changed
  function load() {
    if (!state.loaded) ask()
  }

  return {
    state,
    get sexText() {
      return state.sex === 0 ? SEX_LIST[0] : SEX_LIST[1]
    },
    get canSave() {
      return state.loaded && !state.saving && !state.uploading
    },
    birthdayRange: () => birthdayRange(today()),

    onLoad: load,
    retry: load,

    /** Picks a picture (album or camera), crops it square and uploads it; the new address shows at once. */
    async chooseAvatar() {
      if (state.uploading) return
      state.uploading = true
      try {
        const picked = await app.platform.pictures.choose({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original'] })
        if (!picked?.length) return
        const cropped = await app.platform.pictures.cropSquare(picked[0])
        if (!cropped) return
        await app.$upFile({
          filePath: cropped,
          success: (data) => {
            state.avatar = data.url
          },
        })
      } catch {
        // a picker or cropper that failed leaves the avatar as it was, like a cancelled one
      } finally {
        state.uploading = false
      }
    },
    setName(text: string) {
      state.nick_name = limitName(text)
    },
    chooseSex(index: number) {
      state.sex = index === 1 ? 1 : 0
      state.sexindex = state.sex
    },
    chooseBirthday(text: string) {
      const { min, max } = birthdayRange(today())
      if (/^\d{4}-\d{2}-\d{2}$/.test(text) && text >= min && text <= max) state.birthday = text
    },
    async save() {
      if (!state.loaded || state.saving || state.uploading) return
      if (state.nick_name.trim() === '') {
        app.platform.notices.toast({ title: '请输入姓名', icon: 'none' })
        return
      }
      state.saving = true
      const answer = await askAccepted(app, {
        path: app.$api.editUserinfo,
        intent: saving,
        data: {
          users_name: state.nick_name,
          users_avatar: state.avatar,
          users_sex: state.sex,
          users_type: 1,
          birthday: state.birthday === NO_BIRTHDAY ? '' : state.birthday,
        },
      })
      if (!answer) {
        state.saving = false
        return
      }
      app.platform.notices.toast({ title: '保存成功', icon: 'none' })
      // stays busy: the screen closes, a second tap must not send again
      setTimeout(() => app.$Router.back(1), BACK_AFTER_SAVE_MS)
    },
  }
}
