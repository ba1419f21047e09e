// The first-start consent of the home screen: until the customer agrees to the
// privacy policy and the user agreement, the dialog shows (`conta`); agreeing is
// stored, locates the city and, on Android, asks for the permissions it named;
// refusing explains why and lets the customer leave the app.
import { watch } from 'vue'
import { storeKeys } from '@/common/session'
import { usePlatform } from '@/platform'
import { onLoad } from '@/platform/screens'

interface ConsentState {
  /** The consent dialog is showing. */
  conta: boolean
  /** Set once the customer agrees. */
  isAgree: boolean
  city: string
}

export const permissionRows = [
  { icon: '/static/pho.png', name: '读取手机状态', reason: '用于判断用户身份,预防恶意程序及保证交易的安全性.' },
  { icon: '/static/local.png', name: '位置信息', reason: '如您使用基于位置信息的进行的个性化推送,以及使用定位城市或打开其他基于位置的服务,我们将使用该信息' },
  { icon: '/static/call.png', name: '拨打电话', reason: '如您在应用中使用电话功能与客服联系,我们将使用该权限' },
]

export function useFirstStartConsent(state: ConsentState) {
  const { storage, ui, location, device, permissions, runtime } = usePlatform()

  // The city is located only with the customer's consent.
  function locateCity() {
    void location.locate().then((place) => {
      if (place?.city) state.city = place.city
    })
  }

  watch(
    () => state.isAgree,
    (agreed) => {
      if (agreed) locateCity()
    },
  )

  async function agree() {
    state.conta = false
    storage.set(storeKeys.conta, true)
    state.isAgree = true
    if (device.isAndroid && (await permissions.request('storage'))) await permissions.request('phone')
  }

  async function refuse() {
    const answer = await ui.modal({
      content: '您需要同意《隐私政策》及《用户协议》才能享受我们的服务哦',
      cancelText: '暂不',
      confirmText: '确定',
    })
    if (answer.cancel) runtime.quit()
  }

  if (storage.get(storeKeys.conta)) locateCity()

  onLoad(() => {
    if (!storage.get(storeKeys.conta)) state.conta = true
  })

  return { agree, refuse }
}
