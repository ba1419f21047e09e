// Whether the signed-in customer has a message their message list has not shown them: asked each time the
// screen that shows the bell comes on top, so coming back from the list puts the dot out.
import { ref } from 'vue'
import { api } from '@/common/common'
import { storedToken } from '@/common/session'
import { onShow } from '@/platform/screens'
import { useSendOnce } from './useSendOnce'

export function useUnreadMessages() {
  const unread = ref(false)
  const { sendOnce } = useSendOnce()

  async function refresh() {
    // A guest has no read state: the bell shows no dot.
    if (!storedToken()) {
      unread.value = false
      return
    }
    const reply = await sendOnce('unread', () => api.unreadMsgs())
    // A refusal or no reply keeps what the bell shows.
    if (reply?.result === 'success') unread.value = Number(reply.data?.count ?? 0) > 0
  }

  onShow(() => void refresh())
  return { unread, refresh }
}
