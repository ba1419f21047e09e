import { describe, expect, it, vi } from 'vitest'
import { openApp, scripted } from '@/test/harness'

// A build with the chat set up: the vendor's address and the operator's account there.
vi.mock('@/config', async (original) => ({
  ...(await original<typeof import('@/config')>()),
  chat: { url: 'https://chat.example.com/webchat', id: 'acc1', appName: 'Quorvane', appChannel: '20001' },
}))

describe('the online chat with its address set', () => {
  it('embeds the configured page alone, whatever the route names, and the back key returns', async () => {
    const app = await openApp({ service: scripted(), route: 'pages/city/city' })
    await app.push('pages/city/jiaxin/jiaxin?url=https%3A%2F%2Fevil.example%2Fchat&id=other')
    const frames = document.querySelectorAll<HTMLIFrameElement>('.screen:not([data-covered]) iframe')
    expect(Array.from(frames).map((f) => f.getAttribute('src'))).toEqual(['https://chat.example.com/webchat?id=acc1&appName=Quorvane&appChannel=20001'])
    expect(app.sees('在线客服尚未开通')).toBe(false)
    await app.pressBack()
    expect(app.route).toBe('pages/city/city')
  })
})
