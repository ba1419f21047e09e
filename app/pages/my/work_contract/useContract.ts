// What the construction and the repair contract screens share: the contract fetched once per visit,
// the signature handed back by the signature screen, agreeing and refusing.
import { computed, watch } from 'vue'
import { api } from '@/common/common'
import type { ReplyOf, RequestOf } from '@/common/endpoints'
import type { ContractText } from '@/common/records'
import { postMember } from '@/common/serviceCall'
import { storeKeys } from '@/common/session'
import { baseUrl } from '@/config'
import { usePlatform } from '@/platform'
import { back, onLoad, onShow, push, replace, screenBelow } from '@/platform/screens'

/** The contract record: `value1` … `value34`, each shown as received. */
export type ContractRecord = ContractText

export interface ContractState {
  orderId: string
  types: string
  info: ContractRecord
  contract_id: string
  status: string
  yinzhang: string
  autographurl: string
  autographurl2: string
  img1: string
  img2: string
  img3: string
  img4: string
  img5: string
  isBack: boolean
  url: string
}

export const SIGNED = '已签'
export const NEED_SIGNATURE = '请先签名哦！'
const NO_ANSWER = '网络异常，请稍后重试'
const NOT_DONE = '操作失败，请稍后重试'

export function contractState(): ContractState {
  return {
    orderId: '',
    types: '',
    info: {},
    contract_id: '',
    status: '',
    yinzhang: '',
    autographurl: '',
    autographurl2: '',
    img1: '',
    img2: '',
    img3: '',
    img4: '',
    img5: '',
    isBack: false,
    url: `${baseUrl}/`,
  }
}

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * `agreeAlways`: the repair contract offers "同意"/"不同意" whenever it is not signed, also as a view
 * from the contract list; the construction contract only when opened to be signed.
 */
export function useContract(state: ContractState, { agreeAlways }: { agreeAlways: boolean }) {
  const { storage, ui } = usePlatform()
  /** An answer to the contract is on its way: another tap waits for it. */
  let answering = false

  const signed = computed(() => state.status === SIGNED)
  const canSign = computed(() => state.types !== '')
  const showAgreeBar = computed(() => !signed.value && (agreeAlways || canSign.value))

  /** A blank of the contract text, exactly as the service sent it. */
  const v = (n: number) => asText(state.info[`value${n}`])

  onLoad((query) => {
    if (!query.id) return
    state.orderId = query.id
    state.types = query.types ?? ''
  })

  onShow((first) => {
    if (!first || !state.orderId) return
    void api.ht_detail({ order_id: state.orderId }).then((r) => {
      const d = r.varList
      if (!d || typeof d !== 'object') return
      state.info = d.contractxq && typeof d.contractxq === 'object' ? d.contractxq : {}
      state.contract_id = asText(d.contract_id)
      state.status = asText(d.contractStatus)
      state.yinzhang = asText(d.officialsealimage)
      state.autographurl = asText(d.autographurl)
      state.autographurl2 = asText(d.autographurl2)
    })
  })

  // The signature screen has handed a new signature over; the store holds what it saved.
  watch(
    () => state.isBack,
    (now) => {
      if (!now) return
      const stored = (key: string) => {
        const s = storage.get(key)
        return typeof s === 'string' ? s : ''
      }
      state.autographurl = stored(storeKeys.sign1) || state.autographurl
      state.autographurl2 = stored(storeKeys.sign2) || state.autographurl2
      // Ready for the next return: a second signature on this visit is read the same way.
      state.isBack = false
    },
  )

  function openSign() {
    if (canSign.value) void push('/pages/my/work_contract/sign?type=2')
  }

  function viewPlan() {
    void replace(`/pages/items/itemAddName?id=${encodeURIComponent(state.orderId)}&type=1`)
  }

  /**
   * Sent through the bridges' service call, which settles on a transport failure too: the customer is
   * told, and may answer again.
   */
  async function answer(fields: RequestOf<'xm_agreeCon'>) {
    if (answering) return
    answering = true
    let reply: ReplyOf<'xm_agreeCon'> | null
    try {
      reply = await postMember('xm_agreeCon', fields)
    } catch {
      reply = null
    } finally {
      answering = false
    }
    if (reply?.result === 'success') {
      const below = screenBelow()
      if (below) (below.state as { isBack?: boolean }).isBack = true
      void back()
      return
    }
    ui.toast({ title: reply ? asText(reply.mig) || NOT_DONE : NO_ANSWER, icon: 'none' })
  }

  function agree() {
    if (!state.autographurl && !state.autographurl2) {
      ui.toast({ title: NEED_SIGNATURE, icon: 'none' })
      return
    }
    void answer({
      order_id: state.orderId,
      states: '1',
      contract_id: state.contract_id,
      autographurl: state.autographurl,
      autographurl2: state.autographurl2,
      contractimage1: state.img1,
      contractimage2: state.img2,
      contractimage3: state.img3,
      contractimage4: state.img4,
      contractimage5: state.img5,
    })
  }

  function refuse() {
    void answer({ order_id: state.orderId, states: '0', contract_id: state.contract_id })
  }

  return { v, signed, canSign, showAgreeBar, openSign, viewPlan, agree, refuse }
}
