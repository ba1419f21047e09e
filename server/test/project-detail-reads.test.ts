/*
 * Writes steps and opinions to a project and reads them back through the customer's project
 * screen. One test compares the whole reply with a stored snapshot, after replacing the values
 * that change from run to run. The others go one past the limit of 200, for steps and for the
 * opinions of one step, and check that the oldest is dropped and the cut is reported. The customer
 * and catalogue are shared, while each test makes its own project.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { findOwnOrder } from '@/areas/projects/queries'
import { giveOpinion } from '@/areas/projects/customer'
import { projects as move } from '@/operator/index'
import { pictures, useServer, type Json } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { opOf, projectAt } from './projects-fixtures'

const t = useServer({ seed: false })
let cat: Catalogue
let c: Customer

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  c = await customerFixture(t)
})

/** The project screen's reply as the text the service sends. */
async function detailText(orderId: string): Promise<string> {
  // The request is injected by hand because the test needs the body as text, before anything
  // parses it.
  const res = await t.app.inject({
    method: 'POST',
    url: '/user/processApi/list',
    payload: new URLSearchParams({ order_id: orderId }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: `Bearer ${c.token}` },
  })
  return res.body
}
const detail = async (orderId: string): Promise<Json> => JSON.parse(await detailText(orderId))

/**
 * The reply with what differs from run to run made the same: ids and upload names by their first appearance,
 * every time as one placeholder. Everything else, the order of every list and key included, stays as sent.
 */
function comparable(text: string): string {
  // One map and one counter serve both kinds, so numbers run on across them: after upload1 and
  // upload2 the first id becomes id3. A value met again keeps its name, so links between parts of
  // the reply remain visible.
  const names = new Map<string, string>()
  const named = (kind: string) => (found: string) => {
    if (!names.has(found)) names.set(found, `${kind}${names.size + 1}`)
    return names.get(found)!
  }
  // Indenting puts each value on its own line, which keeps snapshot differences small. Upload
  // names are replaced before ids, so 32 hex digits inside an upload name are not taken for an id.
  return JSON.stringify(JSON.parse(text), null, 1)
    .replace(/uploads\/[\w.-]+/g, named('upload'))
    .replace(/\b[0-9a-f]{32}\b/g, named('id'))
    .replace(/\b\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}(\.\d+)?Z?\b/g, 'TIME')
}

const upload = async (): Promise<string> => (await t.upload('/uploadFile/file', { bytes: pictures.png, name: 'a.png' }, undefined, c.token)).data

describe('the project screen of a long-running project', () => {
  // Runs after a failed test as well, so the fake clock cannot leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('sends the same reply as before its reads went out together', async () => {
    // A minute between the opinions, so their order is their time's and not that of their random ids.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
    // Date.now() already returns the fake time here, so the minutes add up from call to call.
    const later = () => vi.setSystemTime(Date.now() + 60_000)
    const id = await projectAt(t, cat, c, 'construction')
    const op = opOf(t)
    // The steps are added one after another and their ids kept in that order, so the indexes below
    // pick known steps.
    const steps = [
      await move.addStep(op, id, { note: '拆除旧防水层', photos: ['uploads/old-1.jpg', 'uploads/old-2.jpg'] }),
      await move.addStep(op, id, { note: '涂刷底漆', photos: ['uploads/primer.jpg'] }),
      await move.addStep(op, id, { note: '铺贴卷材' }),
    ]
    const opinion = (constructionId: string, text: string, urllist = '') => {
      later()
      return t.post('/api/pinion/add', { order_id: id, construction_id: constructionId, opinion: text, urllist, states: 0 }, c.token)
    }
    // The steps are made to differ for the snapshot: the first gets two opinions, one with two
    // pictures, the second is closed without any, and the third gets one opinion with one picture.
    expect(await opinion(steps[0]!, '边角没有处理干净', [await upload(), await upload()].join(','))).toMatchObject({ result: 'success' })
    expect(await opinion(steps[0]!, '补刷后好多了')).toMatchObject({ result: 'success' })
    expect(await opinion(steps[2]!, '卷材有气泡', await upload())).toMatchObject({ result: 'success' })
    await move.closeStep(op, id, steps[1]!)

    const reply = await detail(id)
    expect(reply.capped).toBeUndefined()
    // Only three steps were added here, so more than six shows that the fixture's own steps are in
    // the reply too.
    expect(reply.varList.flatMap((s: Json) => s.step).length).toBeGreaterThan(6)
    await expect(comparable(await detailText(id))).toMatchFileSnapshot('./__snapshots__/project-detail-rich.json')
  })
})

describe('a project with more than the screen lists', () => {
  const LIMIT = 200

  it('lists the newest 200 steps, oldest first, and says the list was cut', async () => {
    const id = await projectAt(t, cat, c, 'construction')
    const op = opOf(t)
    // The fixture already leaves some steps, and they count towards the limit. If there were 7,
    // the loop would add 193 to reach exactly 200, and the extra step below would be number 194.
    const before = (await detail(id)).varList.flatMap((s: Json) => s.step).length
    for (let i = 1; i <= LIMIT - before; i++) await move.addStep(op, id, { note: `第${i}步` })
    const whole = await detail(id)
    // Exactly 200 steps is still a whole list, so capped must be absent.
    expect(whole.capped).toBeUndefined()
    expect(whole.varList.flatMap((s: Json) => s.step)).toHaveLength(LIMIT)
    const last = LIMIT + 1 - before
    await move.addStep(op, id, { note: `第${last}步` })

    const reply = await detail(id)
    const shown = reply.varList.flatMap((s: Json) => s.step.map((step: Json) => step.stepdetails))
    const wholeShown = whole.varList.flatMap((s: Json) => s.step.map((step: Json) => step.stepdetails))
    // The first entry of the full list is the oldest step. It alone drops out, and the new step
    // goes to the end.
    expect(shown).toEqual([...wholeShown.slice(1), `第${last}步`])
    expect(reply).toMatchObject({ result: 'success', capped: true, limit: LIMIT })
  })

  it('lists the newest 200 opinions of a step, oldest first, and says the list was cut', async () => {
    const id = await projectAt(t, cat, c, 'construction')
    const stepId = await move.addStep(opOf(t), id, { note: '屋面找平' })
    const order = await findOwnOrder(t.app.db, c.userId, id)
    // Stops with a clear message if the lookup finds nothing, and narrows the type for the calls
    // below.
    if (!order) throw new Error('the order is missing')
    // Makes 201 opinions by calling the function directly instead of sending a request for each.
    for (let i = 1; i <= LIMIT + 1; i++) await giveOpinion(t.app.db, t.config.timeZone, order, { constructionId: stepId, opinion: `意见${i}`, pictures: [], states: 0 })
    // Opinions written this quickly can share a time, and then the id decides. The expected order
    // is therefore read from the database and not assumed from the loop.
    const stored = await t.app.db
      .selectFrom('step_opinions')
      .select('opinion')
      .where('construction_id', '=', stepId)
      .orderBy('created_at')
      .orderBy('opinion_id')
      .execute()

    const reply = await detail(id)
    const step = reply.varList.flatMap((s: Json) => s.step).find((s: Json) => s.construction_id === stepId)
    // Of the 201 stored opinions the oldest is missing from the reply, and the rest keep their
    // order.
    expect(step.pinion.map((o: Json) => o.opinion)).toEqual(stored.slice(1).map((o) => o.opinion))
    expect(reply).toMatchObject({ result: 'success', capped: true, limit: LIMIT })
  })
})
