// The send control of the code screens against the real service: whenever the control is offered
// again, the service takes the request.
import { describe, expect, it } from 'vitest'
import { openApp, realService } from '@/test/harness'

const phone = '13955557777'

describe('resending a code', () => {
  it.each([['pages/login/login_login'], ['pages/login/login_forgetPassword']])(
    'on %s, the control that comes back after the countdown sends a new code',
    async (route) => {
      const app = await openApp({ service: realService({ seed: false }) })
      await app.relaunch(route)
      await app.type('手机号', phone)
      await app.tap('发送验证码')
      expect(app.sees('59s')).toBe(true)
      // The countdown shows 59 at once and the idle label at 0, 59 s later.
      await app.advance(59000)
      await app.tap('发送验证码')
      expect(app.toasts).toEqual([])
      expect(app.requestsTo('/login/telCode')).toHaveLength(2)
      const outbox = (await app.server.get('/sandbox/sms', { phone })) as { data: unknown[] }
      expect(outbox.data).toHaveLength(2)
    },
  )
})
