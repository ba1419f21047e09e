// The messages the company's moves leave the demo customer open their screens against the real service.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openApp, realService } from '@/test/harness'
import { surfaceDouble } from '../my/work_contract/signatureSurface.double'

afterEach(() => {
  vi.restoreAllMocks()
})

interface Message {
  title: string
  content: string
  link: string
}

/**
 * Reads the messages straight from the service with the demo customer's token and only then opens
 * the list screen, so a test can find a message by its title and tap its content on the screen.
 */
async function demoMessages() {
  const app = await openApp({ service: realService({ seed: true }) })
  const { token } = await app.signIn('demo')
  const list = (await app.server.get('/api/systemmsg/sysMsgs', {}, token)).returnMsg as Message[]
  await app.relaunch('pages/city/xtMsg?type=xtMsg')
  return { app, list }
}

describe('a message of a company move on the real service', () => {
  it('opens the project it names, which the service then shows', async () => {
    const { app, list } = await demoMessages()
    const due = list.find((m) => m.title === '尾款待付')!
    expect(due.link).toMatch(/^\/pages\/items\/itemPay\?data=/)
    // The record travels inside the link as JSON in the "data" parameter. URLSearchParams undoes
    // the percent-encoding before JSON.parse runs; a link without the parameter gives "", which
    // JSON.parse rejects, so the test fails here.
    const record = JSON.parse(new URLSearchParams(due.link.split('?')[1]).get('data') ?? '') as { order_number: string; goods: { name: string } }
    await app.tap(due.content)
    expect(app.route).toBe('pages/items/itemPay')
    // The route changes before the stages have arrived, so the name and the order number are
    // looked for only once the list is filled.
    await app.until(() => app.screen.list.length > 0, { what: "the project's stages" })
    expect(app.sees(record.goods.name)).toBe(true)
    expect(app.sees(record.order_number)).toBe(true)
  })

  it('opens the contract waiting for the signature', async () => {
    const { app, list } = await demoMessages()
    const contract = list.find((m) => m.title === '合同待签')!
    await app.tap(contract.content)
    expect(app.route).toBe('pages/my/work_contract/work_contract')
    expect(app.query.id).toBe(new URLSearchParams(contract.link.split('?')[1]).get('id'))
    // Opened to be signed: the agree bar is there and the signature line opens the signature screen.
    surfaceDouble()
    // Reaching the route does not mean the contract is drawn, so the bar is waited for before the
    // signature line is tapped.
    await app.until(() => app.sees('不同意'), { what: 'the agree bar' })
    await app.tap('______')
    expect(app.route).toBe('pages/my/work_contract/sign')
  })
})
