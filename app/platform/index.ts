// Everything a phone platform gives the app, reached through usePlatform().
// main.ts installs the web implementations; the test harness installs its own.
import type { Component } from 'vue'
import { createWebDevice, type Device } from './device'
import { createWebHttp, type Http } from './http'
import { createWebLocation, type Location, type WebLocationSettings } from './location'
import { onFirstUse } from './firstUse'
import { createWebMedia, type Media } from './media'
import type { Payment } from './payment'
import { createWebPhone, type Phone } from './phone'
import { createWebQrCode, type QrCode } from './qrcode'
import { createWebRender, type Render } from './render'
import { createWebPackages, createWebPermissions, createWebRuntime, type Packages, type Permissions, type Runtime } from './runtime'
import type { ServiceCall } from './service'
import { createWebStorage, type KeyValueStore } from './storage'
import { createWebUi, type Ui } from './ui'
import type { WeChat } from './wechat'
import WebPage from './WebPage.vue'

export interface WebView {
  /** The component that shows an outside page; prop `src`. */
  component: Component
}

export interface Platform {
  http: Http
  storage: KeyValueStore
  ui: Ui
  media: Media
  payment: Payment
  wechat: WeChat
  location: Location
  phone: Phone
  device: Device
  render: Render
  qrcode: QrCode
  webview: WebView
  permissions: Permissions
  packages: Packages
  runtime: Runtime
}

let current: Platform | null = null

export function installPlatform(platform: Platform): void {
  current = platform
}

export function usePlatform(): Platform {
  if (!current) throw new Error('The platform is not installed yet (main.ts or the test harness installs it).')
  return current
}

export interface WebPlatformSettings {
  location?: WebLocationSettings
  /** The service, for the bridges that talk to its sandboxes (the platform cannot import the service client). */
  service?: ServiceCall
}

/** Said when the code of a bridge used for the first time cannot be fetched. */
const UNREACHABLE = '网络异常，请稍后再试'

// The payment and WeChat bridges and the place prompt serve a few screens only, so their code (and the sandbox
// sheets') loads when a customer first pays, signs in with WeChat or chooses a place, not with the entry route.
function webPayment(service: ServiceCall | undefined): Payment {
  const bridge = onFirstUse(async () => (await import('./payment')).createWebPayment(service))
  return {
    pay: (request) => bridge().then((b) => b.pay(request), () => ({ ok: false, reason: 'failed', message: UNREACHABLE })),
  }
}

function webWeChat(service: ServiceCall | undefined): WeChat {
  const bridge = onFirstUse(async () => (await import('./wechat')).createWebWeChat(service))
  return {
    signIn: () => bridge().then((b) => b.signIn(), () => ({ ok: false, reason: 'failed', message: UNREACHABLE })),
  }
}

const placePrompt = onFirstUse(() => import('./placePrompt'))

async function askPlaceName(suggestion: string, later?: Promise<string>): Promise<string | null> {
  const prompt = await placePrompt().catch(() => undefined)
  return prompt ? prompt.askPlaceName(suggestion, later) : null
}

export function createWebPlatform(settings: WebPlatformSettings = {}): Platform {
  const ui = createWebUi()
  return {
    http: createWebHttp(),
    storage: createWebStorage(),
    ui,
    media: createWebMedia(() => ui.toast({ title: UNREACHABLE, icon: 'none' })),
    payment: webPayment(settings.service),
    wechat: webWeChat(settings.service),
    location: createWebLocation({ askPlaceName, ...settings.location }),
    phone: createWebPhone(),
    device: createWebDevice(),
    render: createWebRender(),
    qrcode: createWebQrCode(),
    webview: { component: WebPage },
    permissions: createWebPermissions(),
    packages: createWebPackages(),
    runtime: createWebRuntime(),
  }
}

export type { Device, Http, KeyValueStore, Location, Media, Packages, Payment, Permissions, Phone, QrCode, Render, Runtime, Ui, WeChat }
export type { HttpReply, HttpRequest, HttpDownload } from './http'
export { TransportError, HTTP_TIMEOUT_MS } from './http'
export type { ToastOptions, ModalOptions, ModalAnswer } from './ui'
export type { PickedImage, PreviewOptions } from './media'
export type { PaymentRequest, PaymentResult, PayProvider } from './payment'
export type { WeChatSignIn, WeChatProfile } from './wechat'
export type { Place, ChosenPlace } from './location'
export type { StoredValue } from './storage'
export type { ServiceCall, ServiceRequest } from './service'
