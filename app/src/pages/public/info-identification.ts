// Technician application: personal details, city, type, identity card and certificates, sent with
// applyEnter; a successful application names the first password of the technician-side account.
import { reactive } from 'vue'
import type { AppServices } from '@/core/services'
import { ACCEPTED, NETWORK_FAILURE_TEXT, failureText } from '@/core/ajax'
import { createIntent } from '@/core/intent'
import { directPost } from '@/core/directPost'
import { createPhoneProof } from '@/core/phoneProof'
import { judgeUpload, UPLOAD_FAILED_TEXT, UPLOAD_TITLE } from '@/core/upload'

export const SEXES = ['女', '男'] as const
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

export interface TechnicianType {
  id: number | string
  name: string
}

export type CardSide = 'idCard_before' | 'idCard_after'
export type CertificateList = 'qualificationList' | 'shop_images'

export function identification(app: AppServices) {
  const application = createIntent()
  const state = reactive({
    name: '',
    phone: '',
    sex: null as number | null,
    sexName: '',
    address: '',
    typeList: [] as TechnicianType[],
    typeName: '',
    category_id: '' as number | string,
    idNum: '',
    idCard_before: '',
    idCard_after: '',
    qualificationList: [] as string[],
    shop_images: [] as string[],
    longitude: '' as number | string,
    latitude: '' as number | string,
    showSex: false,
    showRegion: false,
    showType: false,
    sending: false,
  })
  const { notices, pictures } = app.platform
  const toast = (title: string) => notices.toast({ title, icon: 'none' })
  const proof = createPhoneProof(app)

  /** One picture to the upload endpoint under its own notice; the stored address, or null. */
  async function uploadOne(filePath: string): Promise<string | null> {
    notices.showLoading(UPLOAD_TITLE, true)
    try {
      // the signed-in pair goes along: the upload endpoint takes no anonymous files
      const result = await app.$req.ajaxFile({ path: app.$api.upload.path, filePath, fileName: 'file' })
      const verdict = judgeUpload(result.data)
      if (verdict.stored) return verdict.url
      toast(('msg' in verdict && verdict.msg) || UPLOAD_FAILED_TEXT)
      return null
    } catch {
      toast(NETWORK_FAILURE_TEXT)
      return null
    } finally {
      notices.hideLoading()
    }
  }

  const pick = async (count: number): Promise<string[]> => {
    try {
      return (await pictures.choose({ count, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })) ?? []
    } catch {
      return []
    }
  }
  const askDelete = () => notices.confirm({ title: IDENTIFICATION_TEXT.deleteTitle, content: IDENTIFICATION_TEXT.deleteAsk, cancelText: '取消', confirmText: '确定' })

  async function loadTypes() {
    const answer = await directPost<TechnicianType[]>(app, TYPES_PATH)
    if (answer && answer.code === ACCEPTED && Array.isArray(answer.data)) state.typeList = answer.data
  }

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
      const city = label.split('-')[1] ?? ''
      if (city) state.address = city
      state.showRegion = false
    },
    openType() {
      state.showType = true
    },
    chooseType(index: number) {
      const type = state.typeList[index]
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
    async pickCard(side: CardSide) {
      const [filePath] = await pick(1)
      if (!filePath) return
      const url = await uploadOne(filePath)
      if (url) state[side] = url
    },
    previewCard(side: CardSide) {
      if (state[side]) pictures.preview([state[side]], 0)
    },
    async removeCard(side: CardSide) {
      if (await askDelete()) state[side] = ''
    },
    canAdd(list: CertificateList) {
      return state[list].length < MAX_CERTIFICATES
    },
    /** Each picked picture is uploaded on its own and joins the list when its answer arrives. */
    async addCertificates(list: CertificateList) {
      const room = MAX_CERTIFICATES - state[list].length
      if (room <= 0) return
      const picked = (await pick(room)).slice(0, room)
      await Promise.all(
        picked.map(async (filePath) => {
          const url = await uploadOne(filePath)
          if (url && state[list].length < MAX_CERTIFICATES) state[list].push(url)
        }),
      )
    },
    previewCertificate(list: CertificateList, index: number) {
      if (state[list].length) pictures.preview([...state[list]], index)
    },
    async removeCertificate(list: CertificateList, index: number) {
      if (await askDelete()) state[list].splice(index, 1)
    },
    async submit() {
      if (state.sending) return
      if (state.name === '') return toast(IDENTIFICATION_TEXT.noName)
      if (state.phone === '') return toast(IDENTIFICATION_TEXT.noPhone)
      if (state.sex === null) return toast(IDENTIFICATION_TEXT.noSex)
      if (state.address === '') return toast(IDENTIFICATION_TEXT.noCity)
      if (state.idNum === '') return toast(IDENTIFICATION_TEXT.noIdNum)
      if (state.category_id === '') return toast(IDENTIFICATION_TEXT.noType)
      if (!proof.ready(state.phone)) return
      state.sending = true
      let answer
      try {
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
          promise: true,
        })
      } catch (failure) {
        state.sending = false
        return toast(failureText(failure))
      }
      toast(answer.msg)
      if (answer.code !== ACCEPTED) {
        state.sending = false
        return
      }
      // the first password is the server's setting, named by the answer so the two never disagree
      const password = String(answer.data?.default_password ?? '')
      await notices.confirm({ title: IDENTIFICATION_TEXT.doneTitle, content: IDENTIFICATION_TEXT.doneText + password, showCancel: false, confirmText: '确认' })
      // replacing the form makes one step back from the success screen land before the form
      app.$Router.replace('infosuccess')
    },
  }
}
