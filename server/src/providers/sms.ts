import type { Config } from '@/config'
import { localTime } from '@/db/time'

/** A code text as the customer receives it. */
export function codeMessage(code: string): string {
  return `【Quorvane】您的验证码是${code}，5分钟内有效。请勿将验证码告诉他人。`
}

export interface OutboxMessage {
  phone: string
  code: string
  sent_at: string
}

/** A notice as the demo outbox kept it. */
export interface OutboxNotice {
  phone: string
  message: string
  key: string
  sent_at: string
}

/** Sends SMS: sign-in codes and the notices of the company's moves. A rejected promise means the message was not handed over. */
export interface SmsProvider {
  sendCode(phone: string, code: string): Promise<void>
  /**
   * Sends a notice's text. `key` is the notice's own and the same at every attempt, so a gateway that was handed
   * the notice before (an answer lost on the way back) can drop the repeat.
   */
  sendNotice(phone: string, text: string, key: string): Promise<void>
  /** Demo mode only: the messages "sent", newest first, for a developer to read. */
  readonly outbox?: { list(phone?: string): OutboxMessage[]; notices(phone?: string): OutboxNotice[] }
}

const OUTBOX_SIZE = 500

/** Demo mode: nothing leaves the machine; the newest messages are kept in memory for GET /sandbox/sms. */
export function outboxSms(timeZone: string): SmsProvider {
  const sent: OutboxMessage[] = []
  const notices: OutboxNotice[] = []
  return {
    async sendCode(phone, code) {
      sent.unshift({ phone, code, sent_at: localTime(timeZone) })
      sent.length = Math.min(sent.length, OUTBOX_SIZE)
    },
    async sendNotice(phone, message, key) {
      // Like a gateway, the outbox keeps a notice handed over again under its key once.
      if (notices.some((n) => n.key === key)) return
      notices.unshift({ phone, message, key, sent_at: localTime(timeZone) })
      notices.length = Math.min(notices.length, OUTBOX_SIZE)
    },
    outbox: {
      list: (phone) => sent.filter((m) => phone === undefined || m.phone === phone).map((m) => ({ ...m })),
      notices: (phone) => notices.filter((m) => phone === undefined || m.phone === phone).map((m) => ({ ...m })),
    },
  }
}

/**
 * The company's SMS gateway: one JSON post per message, `{ phone, message }`, with the gateway's token as a
 * bearer token; a notice adds its `key`, on which the gateway drops a repeat. Any answer other than 2xx counts
 * as not sent.
 */
export function gatewaySms(url: string, token: string | undefined, fetchFn: typeof fetch = fetch): SmsProvider {
  async function post(body: { phone: string; message: string; key?: string }): Promise<void> {
    const res = await fetchFn(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    })
    // The reply may echo the message; it is never read or logged.
    await res.body?.cancel()
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
  }
  return {
    sendCode: (phone, code) => post({ phone, message: codeMessage(code) }),
    sendNotice: (phone, message, key) => post({ phone, message, key }),
  }
}

/** Production without a gateway: every send fails, so no code is issued that nobody could receive. */
export function unavailableSms(): SmsProvider {
  const none = async () => {
    throw new Error('no SMS gateway is configured (SMS_GATEWAY_URL)')
  }
  return { sendCode: none, sendNotice: none }
}

export function createSms(config: Config): SmsProvider {
  if (config.mode === 'demo') return outboxSms(config.timeZone)
  return config.smsGateway ? gatewaySms(config.smsGateway.url, config.smsGateway.token) : unavailableSms()
}
