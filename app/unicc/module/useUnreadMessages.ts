// Whether the signed-in customer has a message their message list has not shown them: asked each time the
// screen that shows the bell comes on top or the app returns to the foreground, so coming back from the list
// puts the dot out and a notice that arrived meanwhile lights it.
import { ref } from 'vue'
import { firstApi } from '@/common/calls'
import { storedToken } from '@/common/session'
import { onComeBack, onShow } from '@/platform/screens'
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
    const reply = await sendOnce('unread', () => firstApi.unreadMsgs())
    // A refusal or no reply keeps what the bell shows.
    if (reply?.result === 'success') unread.value = Number(reply.data?.count ?? 0) > 0
  }

  onShow((first) => {
    if (first) void refresh()
  })
  // Back in view, or back in the foreground after a notice, the bell asks again.
  onComeBack(refresh)
  return { unread, refresh }
}
