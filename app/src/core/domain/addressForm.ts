// The new-address and edit-address forms: one state, the map pick with the region split, the save
// checks in their order, and the save itself. The two screens differ only in where the region check
// looks and in what they send as `id`.
import { reactive } from 'vue'
import type { AppServices } from '../services'
import type { Id, RegeocodeAnswer, ServiceAddress } from '../types'
import { sameId } from '../client/ids'
import { regionOf } from './region'
import { directCall } from '../client/directPost'
import { createIntent } from '../client/intent'
import { askAccepted } from '../client/accepted'

export const ADDRESS_FORM_TEXT = {
  noName: '请输入收货人姓名',
  badPhone: '手机号格式不正确',
  noPhone: '请输入手机号',
  noRegion: '地区不能为空',
  noDetail: '详细地址不能为空',
  noPosition: '请重新进入地图选择位置',
} as const

/**
 * Anchored at both ends and tested against the untrimmed input, so a space or a country prefix
 * makes the number fail.
 */
const PHONE = /^1[3-9]\d{9}$/
/** How long the save toast stays, and when the form closes after it. */
const SAVED_TOAST_MS = 3000
/**
 * Shorter than the toast's 3000 ms, so the form closes while the server's message still has a
 * second to run.
 */
export const CLOSE_AFTER_SAVE_MS = 2000

/**
 * 'add' looks for the region in `address` and sends id 0; 'edit' looks in `addressdetail` and
 * sends `edit_id`.
 */
export type AddressFormMode = 'add' | 'edit'

interface AddressFormState {
  name: string
  phone: string
  sex: { name: string; checked: boolean }[]
  /**
   * Recomputed from the ticked choice by `checks`, so a value set earlier does not decide what is
   * sent.
   */
  sexvalue: number
  is_default: boolean
  province: string
  city: string
  area: string
  /**
   * Province, city and area as one text, used for the region check in 'edit' mode; it is not sent
   * itself.
   */
  addressdetail: string
  address: string
  /**
   * The editable street text; this is what goes out as `detailed_address`.
   */
  addressDesc: string
  lng: number | string
  lat: number | string
  /**
   * `fill` leaves this alone: it has to be set through `state` before an edit is saved.
   */
  edit_id: Id
  saving: boolean
}

export function createAddressForm(app: AppServices, mode: AddressFormMode) {
  const saving = createIntent()
  const state = reactive<AddressFormState>({
    name: '',
    phone: '',
    sex: [
      { name: '男', checked: true },
      { name: '女', checked: false },
    ],
    sexvalue: 0,
    is_default: true,
    province: '',
    city: '',
    area: '',
    addressdetail: '',
    address: '',
    addressDesc: '',
    lng: '',
    lat: '',
    edit_id: '',
    /** "保存" is under way: further taps do nothing */
    saving: false,
  })

  let closeTimer: ReturnType<typeof setTimeout> | undefined

  // Returns false so that a check can show its message and end with the same statement.
  const fail = (title: string) => {
    app.platform.notices.toast({ title, icon: 'none', mask: true })
    return false
  }

  function chooseSex(index: number) {
    state.sex.forEach((choice, i) => {
      choice.checked = i === index
    })
  }

  /** Fills the edit form from a stored address. */
  function fill(record: Partial<ServiceAddress>) {
    state.lat = record.lat ?? ''
    state.lng = record.lng ?? ''
    state.name = record.name ?? ''
    state.phone = record.phone ?? ''
    state.province = record.province ?? ''
    state.city = record.city ?? ''
    state.area = record.area ?? ''
    state.addressDesc = record.detailed_address ?? ''
    state.sexvalue = sameId(record.sex, 0) ? 0 : 1
    // a two-piece region (a directly governed city) is complete without an area
    state.addressdetail = state.province && state.city ? state.province + state.city + state.area : ''
    state.is_default = sameId(record.is_tacitly, 1)
    // The index runs opposite to the stored value: a stored 0 ticks index 1 (女), anything else
    // index 0 (男).
    chooseSex(sameId(record.sex, 0) ? 1 : 0)
    state.address = ''
  }

  /** Reverse geocoding goes straight to the server: no user fields, no loading notice. */
  async function reverseGeocode(lng: number, lat: number): Promise<string | null> {
    // Longitude goes first, and encoding turns the comma between the two into %2C.
    const path = `index/getAddressInfo?location=${encodeURIComponent(`${lng},${lat}`)}`
    const answer = await directCall<RegeocodeAnswer>(app, path, { method: 'GET' })
    const text = answer?.data?.regeocode?.formatted_address
    return typeof text === 'string' ? text : null
  }

  async function pickOnMap() {
    // The '' test has to come before the conversion: `Number('')` is 0, which would pass the
    // finite check and open the map at 0,0.
    const start = state.lng !== '' && state.lat !== '' ? { longitude: Number(state.lng), latitude: Number(state.lat) } : undefined
    let place
    try {
      place = await app.platform.location.chooseLocation(
        start && Number.isFinite(start.longitude) && Number.isFinite(start.latitude) ? start : undefined,
      )
    } catch {
      // A failing picker is treated like a cancelled one: the form keeps its position and region.
      return
    }
    if (!place) return
    state.lat = place.latitude
    state.lng = place.longitude
    // The place's name stands in when it has no address text. Any street typed earlier is
    // replaced, since it belonged to the old position.
    state.address = place.address || place.name
    state.addressDesc = state.address
    const formatted = await reverseGeocode(place.longitude, place.latitude)
    // A lost answer and a text that yields no region both end in four empty strings below; in
    // 'edit' mode the empty `addressdetail` then stops the save.
    const region = formatted === null ? null : regionOf(formatted)
    // a region that cannot be told must not stay behind from an earlier pick with the new position
    state.province = region?.province ?? ''
    state.city = region?.city ?? ''
    state.area = region?.area ?? ''
    state.addressdetail = region?.addressdetail ?? ''
  }

  // Stops at the first failure, so one tap shows one message. It also writes to the state: the sex
  // value is refreshed, and a name or street of spaces alone is emptied.
  function checks(): boolean {
    state.sexvalue = state.sex[0].checked ? 1 : 0
    if (state.name.trim() === '') {
      state.name = ''
      return fail(ADDRESS_FORM_TEXT.noName)
    }
    // An empty phone fails the pattern too; the inner choice only picks the message.
    if (!PHONE.test(state.phone)) return fail(state.phone === '' ? ADDRESS_FORM_TEXT.noPhone : ADDRESS_FORM_TEXT.badPhone)
    const region = mode === 'add' ? state.address : state.addressdetail
    if (region.trim() === '') return fail(ADDRESS_FORM_TEXT.noRegion)
    if (state.addressDesc.trim() === '') {
      state.addressDesc = ''
      return fail(ADDRESS_FORM_TEXT.noDetail)
    }
    // Compared with '' and null instead of tested for truth, because 0 is a valid coordinate.
    if (state.lng === '' || state.lng === null) return fail(ADDRESS_FORM_TEXT.noPosition)
    if (state.lat === '' || state.lat === null) return fail(ADDRESS_FORM_TEXT.noPosition)
    return true
  }

  async function save() {
    // `saving` is tested first, so a tap during a save neither shows a message nor changes a
    // field.
    if (state.saving || !checks()) return
    state.saving = true
    const answer = await askAccepted(app, {
      path: app.$api.AddAddress,
      intent: saving,
      data: {
        name: state.name,
        phone: state.phone,
        is_tacitly: state.is_default ? '1' : '2',
        detailed_address: state.addressDesc,
        city: state.city,
        province: state.province,
        area: state.area,
        lng: state.lng,
        lat: state.lat,
        users_type: 1,
        sex: state.sexvalue,
        id: mode === 'add' ? 0 : state.edit_id,
      },
    })
    // Only this path unlocks the form for another try. After an accepted save `saving` stays true,
    // so no second save can start in the 2 seconds before the form closes.
    if (!answer) {
      state.saving = false
      return
    }
    app.platform.notices.toast({ title: answer.msg, icon: 'none', duration: SAVED_TOAST_MS })
    closeTimer = setTimeout(() => app.$Router.back(1), CLOSE_AFTER_SAVE_MS)
  }

  return {
    state,
    fill,
    chooseSex,
    clearPhone() {
      state.phone = ''
    },
    toggleDefault() {
      state.is_default = !state.is_default
    },
    pickOnMap,
    save,
    // Call this when the screen goes away: a close still pending would otherwise take the user
    // back one page from wherever they are by then.
    dispose: () => {
      if (closeTimer) clearTimeout(closeTimer)
    },
  }
}

export type AddressForm = ReturnType<typeof createAddressForm>
