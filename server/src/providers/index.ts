import type { Config } from '@/config'
import { createSms, type SmsProvider } from './sms'
import { createPayment, type PaymentProvider } from './payment'
import { localStorage, type Storage } from './storage'
import { createWechat, type WechatProvider } from './wechat'

/** Outside services behind interfaces; each area that needs one adds its field and its line below. */
export interface Providers {
  storage: Storage
  sms: SmsProvider
  wechat: WechatProvider
  payment: PaymentProvider
}

export function createProviders(config: Config): Providers {
  return {
    storage: localStorage(config.uploadDir),
    sms: createSms(config),
    wechat: createWechat(config),
    payment: createPayment(config),
  }
}
