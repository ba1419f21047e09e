import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { afterEach, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { signedIn, signedOut, type StaffRole } from '@/session'

/**
 * A scripted reply: the payload of a success, `{ fail: mig }`, or a whole Response (bytes). A function sees the
 * request's JSON body or query, and may answer later (a promise).
 */
export type Reply = unknown | { fail: string } | ((body: Record<string, unknown>) => unknown)

export interface Sent {
  method: string
  path: string
  body: Record<string, unknown>
}

export interface Mounted {
  wrapper: VueWrapper
  /** Every request the page sent, in order. */
  sent: Sent[]
  /** The page's visible text. */
  text(): string
  /** Clicks the first button whose text contains `label`. */
  click(label: string): Promise<void>
  settle(): Promise<void>
}

const isFail = (r: unknown): r is { fail: string } => typeof r === 'object' && r !== null && 'fail' in r

/**
 * Mounts a console page at `path` (matching `pattern`) signed in with `role`, answering its requests from `replies`
 * keyed "GET /projects" or "POST /projects/assign" (paths under /console/api, without the query). A request with no
 * scripted reply fails the test.
 */
export async function mountPage(page: Component, opts: { path: string; pattern?: string; role?: StaffRole; replies: Record<string, Reply> }): Promise<Mounted> {
  signedIn('t'.repeat(43), { id: 's1', phone: '13900000009', name: '测试员', role: opts.role ?? 'admin', roleName: '测试' })
  const sent: Sent[] = []
  const unscripted: string[] = []
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://console.test')
    const path = url.pathname.replace(/^\/console\/api/, '')
    const method = init.method ?? 'GET'
    const body: Record<string, unknown> =
      typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : Object.fromEntries(url.searchParams)
    sent.push({ method, path, body })
    const key = `${method} ${path}`
    if (!(key in opts.replies)) {
      unscripted.push(key)
      return new Response(JSON.stringify({ result: 'fail', mig: `unscripted ${key}` }), { status: 200 })
    }
    const scripted = opts.replies[key]
    const reply: unknown = typeof scripted === 'function' ? await (scripted as (b: Record<string, unknown>) => unknown)(body) : scripted
    // A reply that is not JSON (a picture's bytes) is scripted as the Response itself.
    if (reply instanceof Response) return reply
    const envelope = isFail(reply) ? { result: 'fail', mig: reply.fail } : { result: 'success', data: reply }
    return new Response(JSON.stringify(envelope), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: opts.pattern ?? opts.path, component: page }, { path: '/:rest(.*)*', component: { render: () => null } }],
  })
  await router.push(opts.path)
  await router.isReady()
  const Host = defineComponent({ render: () => h(RouterView) })
  const wrapper = mount(Host, { global: { plugins: [ElementPlus, router] }, attachTo: document.body })
  const settle = async () => {
    for (let i = 0; i < 5; i++) await flushPromises()
    if (unscripted.length > 0) throw new Error(`requests without a scripted reply: ${unscripted.join(', ')}`)
  }
  await settle()
  return {
    wrapper,
    sent,
    text: () => document.body.textContent ?? '',
    async click(label: string) {
      const button = wrapper.findAll('button').find((b) => b.text().includes(label))
      if (!button) throw new Error(`no button "${label}" in: ${wrapper.text().slice(0, 400)}`)
      await button.trigger('click')
      await settle()
    },
    settle,
  }
}

afterEach(() => {
  signedOut()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})
