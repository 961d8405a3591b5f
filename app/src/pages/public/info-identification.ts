// Technician application: personal details, city, type, identity card and certificates, sent with
// applyEnter; a successful application names the first password of the technician-side account.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { ACCEPTED, failureText } from '@/core/client/ajax'
import { createIntent } from '@/core/client/intent'
import { directPost } from '@/core/client/directPost'
import { createPhoneProof } from '@/core/domain/phoneProof'
import { createPictureList, type PictureList } from '@/core/client/pictureList'

/**
 * The position is the value sent as `sex`: 0 for '女', 1 for '男'. Reordering the names would change
 * what the server receives.
 */
export const SEXES = ['女', '男'] as const
/**
 * Applies to each certificate list on its own, so a form can hold up to 3 + 3 pictures besides the
 * card sides.
 */
export const MAX_CERTIFICATES = 3
export const TYPES_PATH = 'index/index'
export const IDENTIFICATION_TEXT = {
  noName: '请输入真实姓名',
  noPhone: '请输入电话',
  noSex: '请选择性别',
  noCity: '请选择所在城市',
  noIdNum: '请输入身份证号码',
  noType: '请选择技师类型',
  deleteTitle: '友情提示',
  deleteAsk: '确定要删除图片吗？',
  doneTitle: '温馨提示',
  doneText: '申请成功,您得默认登录密码:',
} as const

/**
 * The id is passed on unchanged as `category_id`, whether it came as a number or as text.
 */
export interface TechnicianType {
  id: number | string
  name: string
}

/**
 * These names are keys of `cards` as well as fields of the state, so both have to change together.
 */
export type CardSide = 'idCard_before' | 'idCard_after'
export type CertificateList = 'qualificationList' | 'shop_images'

/**
 * The picture fields are readonly because they are read out of the picture lists; everything else
 * is written by the form or its choosers.
 */
interface IdentificationState {
  name: string
  phone: string
  /**
   * `null` means not chosen yet, since 0 is a valid choice.
   */
  sex: number | null
  sexName: string
  address: string
  typeList: TechnicianType[]
  typeName: string
  /**
   * An empty string means no type was chosen; `submit` tests for exactly that.
   */
  category_id: number | string
  idNum: string
  readonly idCard_before: string
  readonly idCard_after: string
  readonly qualificationList: string[]
  readonly shop_images: string[]
  /**
   * Both coordinates stay empty strings until a position arrives, and are sent that way if none
   * does.
   */
  longitude: number | string
  latitude: number | string
  showSex: boolean
  showRegion: boolean
  showType: boolean
  sending: boolean
}

/**
 * Each call builds an independent form with its own state, picture lists and code proof. Choosers
 * and pickers write into the state, and `submit` reads it all back into one request.
 */
export function identification(app: AppServices) {
  // Created once per form, so each attempt to submit this form passes the same intent, a retry
  // after a failure included.
  const application = createIntent()
  const pictureOptions = { sourceType: ['album', 'camera'] as Array<'album' | 'camera'>, askSource: false }
  // A limit of 1 makes each side a single slot, which is why `pickCard` has to clear it before
  // picking again.
  const cards: Record<CardSide, PictureList> = {
    idCard_before: createPictureList(app, 1, [], pictureOptions),
    idCard_after: createPictureList(app, 1, [], pictureOptions),
  }
  const certificates: Record<CertificateList, PictureList> = {
    qualificationList: createPictureList(app, MAX_CERTIFICATES, [], pictureOptions),
    shop_images: createPictureList(app, MAX_CERTIFICATES, [], pictureOptions),
  }
  const state = reactive<IdentificationState>({
    name: '',
    phone: '',
    sex: null as number | null,
    sexName: '',
    address: '',
    typeList: [] as TechnicianType[],
    typeName: '',
    category_id: '',
    idNum: '',
    // Read through to the picture list, so a finished upload or a removal shows up without being
    // copied; an empty slot reads as ''.
    get idCard_before(): string {
      return cards.idCard_before.state.dataList[0] ?? ''
    },
    get idCard_after(): string {
      return cards.idCard_after.state.dataList[0] ?? ''
    },
    // Returns the list's own array, not a copy: changing it changes the certificates that are
    // counted and sent.
    get qualificationList(): string[] {
      return certificates.qualificationList.state.dataList
    },
    get shop_images(): string[] {
      return certificates.shop_images.state.dataList
    },
    longitude: '',
    latitude: '',
    showSex: false,
    showRegion: false,
    showType: false,
    sending: false,
  })
  const { notices } = app.platform
  const toast = (title: string) => notices.toast({ title, icon: 'none' })
  const proof = createPhoneProof(app)

  const askDelete = () =>
    notices.confirm({
      title: IDENTIFICATION_TEXT.deleteTitle,
      content: IDENTIFICATION_TEXT.deleteAsk,
      cancelText: '取消',
      confirmText: '确定',
    })

  // Anything other than an accepted array leaves the present list as it is and shows nothing.
  async function loadTypes() {
    const answer = await directPost<TechnicianType[]>(app, TYPES_PATH)
    if (answer && answer.code === ACCEPTED && Array.isArray(answer.data)) state.typeList = answer.data
  }

  // Failures end here, so `onShow` can start it without waiting. A failed later attempt keeps the
  // position found earlier.
  async function locate() {
    try {
      const position = await app.platform.location.getLocation({ type: 'gcj02' })
      state.longitude = position.longitude
      state.latitude = position.latitude
    } catch {
      // sent empty when no position can be had
    }
  }

  return {
    state,
    proof,
    // Runs again on every show, and neither request holds up the form. A submit before the
    // position is in sends the coordinates as they stand.
    onShow() {
      void locate()
      void loadTypes()
    },
    onUnload() {
      proof.stop()
    },
    openSex() {
      state.showSex = true
    },
    // An index outside `SEXES` would still be stored, with an empty name beside it.
    chooseSex(index: number) {
      state.sex = index
      state.sexName = SEXES[index] ?? ''
      state.showSex = false
    },
    openRegion() {
      state.showRegion = true
    },
    /** The picker's "省-市-区" label: the city becomes `address`. */
    chooseRegion(label: string) {
      // '广东省-深圳市-南山区' splits into three parts and index 1 gives '深圳市'. A label without a dash
      // gives '', and the city chosen before is kept.
      const city = label.split('-')[1] ?? ''
      if (city) state.address = city
      state.showRegion = false
    },
    openType() {
      state.showType = true
    },
    chooseType(index: number) {
      const type = state.typeList[index]
      // An index without an entry changes neither name nor id, so the two can't drift apart; the
      // picker closes either way.
      if (type) {
        state.typeName = type.name
        state.category_id = type.id
      }
      state.showType = false
    },
    closePickers() {
      state.showSex = false
      state.showRegion = false
      state.showType = false
    },
    /** A new picture replaces the side's one once it is stored. */
    async pickCard(side: CardSide) {
      const card = cards[side]
      // With a limit of 1 a filled slot leaves 1 - 1 = 0 pictures to pick, so the old one is taken
      // out first and kept aside. Until the new one is stored, the side reads as empty.
      const before = card.state.dataList.splice(0)
      await card.add()
      // Still empty means nothing was picked or the upload was refused, so the former picture goes
      // back.
      if (card.state.dataList.length === 0) card.state.dataList.push(...before)
    },
    previewCard: (side: CardSide) => cards[side].preview(0),
    async removeCard(side: CardSide) {
      if (await askDelete()) cards[side].remove(0)
    },
    canAdd: (list: CertificateList) => certificates[list].canAdd,
    addCertificates: (list: CertificateList) => certificates[list].add(),
    previewCertificate: (list: CertificateList, index: number) => certificates[list].preview(index),
    async removeCertificate(list: CertificateList, index: number) {
      if (await askDelete()) certificates[list].remove(index)
    },
    // Checks run in a fixed order and the first gap ends the attempt with one toast. From then on
    // `sending` blocks a second tap; a refusal or failure releases it, while a success keeps it
    // set through the dialog until the screen is replaced.
    async submit() {
      if (state.sending) return
      if (state.name === '') return toast(IDENTIFICATION_TEXT.noName)
      if (state.phone === '') return toast(IDENTIFICATION_TEXT.noPhone)
      // Compared with `null` because '女' is 0 and a plain truth test would reject it.
      if (state.sex === null) return toast(IDENTIFICATION_TEXT.noSex)
      if (state.address === '') return toast(IDENTIFICATION_TEXT.noCity)
      if (state.idNum === '') return toast(IDENTIFICATION_TEXT.noIdNum)
      if (state.category_id === '') return toast(IDENTIFICATION_TEXT.noType)
      // No toast of its own here: the proof already tells the user what is wrong with the code.
      if (!proof.ready(state.phone)) return
      // Set before the first wait, so a second tap can't slip in while the request is under way.
      state.sending = true
      let answer
      try {
        // Pictures go out joined by commas, two as 'a.jpg,b.jpg' and none as ''. The proof's
        // fields are spread last and add `code` only when the phone needs one.
        answer = await app.$ajax<{ default_password?: string }>({
          path: app.$api.applyEnter,
          intent: application,
          data: {
            users_type: 2,
            city: state.address,
            id_card: state.idNum,
            card_front: state.idCard_before || '',
            card_contrary: state.idCard_after || '',
            credentials: state.qualificationList.join(','),
            shop_images: state.shop_images.join(','),
            users_name: state.name,
            users_phone: state.phone,
            sex: state.sex,
            category_id: state.category_id,
            longitude: state.longitude,
            latitude: state.latitude,
            ...proof.fields(state.phone),
          },
        })
      } catch (failure) {
        state.sending = false
        return toast(failureText(failure))
      }
      toast(answer.msg)
      // The server did answer, but refused: its message is already on screen, and the inputs stay
      // for another try.
      if (answer.code !== ACCEPTED) {
        state.sending = false
        return
      }
      // the first password is the server's setting, named by the answer so the two never disagree
      const password = String(answer.data?.default_password ?? '')
      // Waited for, so the password stays readable until the user confirms. There is no cancel
      // button, hence the result isn't looked at.
      await notices.confirm({
        title: IDENTIFICATION_TEXT.doneTitle,
        content: IDENTIFICATION_TEXT.doneText + password,
        showCancel: false,
        confirmText: '确认',
      })
      // replacing the form makes one step back from the success screen land before the form
      app.$Router.replace('infosuccess')
    },
  }
}
