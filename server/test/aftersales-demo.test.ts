/*
 * Checks the seeded demo data over HTTP, signed in as the demo customer. Requests come from the
 * open and handled lists and are then read one by one through their details, so list and detail
 * must agree on the ids. Messages are read with and without the session.
 */
import { describe, expect, it } from 'vitest'
import { useServer, type Json } from './helpers'
import { detail, list } from './aftersales-fixtures'

const t = useServer()

describe('the demo after-sales and messages', () => {
  it('give the demo customer a rework awaiting the verdict, a finished request to rate and a withdrawn one on the project under warranty', async () => {
    const demo = await t.signIn('demo')
    // State 0 lists what is still open; the rest pattern makes a second open request fail the next
    // check.
    const [open, ...moreOpen] = await list(t, demo, 0)
    expect(moreOpen).toEqual([])
    expect(open).toMatchObject({ aftersale_type: 1, statetypeone: false, goods: { name: '水电改造' } })
    const rework = await detail(t, demo, open.orderaftersale_id)
    expect(rework).toMatchObject({ panduan: true, hege: true })
    expect(rework.datatwo).toHaveLength(2)
    expect(rework.datatwo[0].urls).toHaveLength(2)

    const handled = await list(t, demo, 1)
    // The last dataone entry is the latest step. Promise.all keeps the order, so progress[i]
    // belongs to handled[i], which the lookup below relies on.
    const progress = await Promise.all(handled.map(async (r: Json) => (await detail(t, demo, r.orderaftersale_id)).dataone.at(-1).biaoti))
    expect([...progress].sort()).toEqual(['您已取消本次售后申请', '您已确认返工合格，售后处理完成'])
    const finished = await detail(t, demo, handled.find((_r: Json, i: number) => progress[i] !== '您已取消本次售后申请')?.orderaftersale_id)
    expect(finished.datatwo).toMatchObject([{ bz: 2 }])
  })

  it('give system messages and promotions, some to the demo customer alone', async () => {
    const demo = await t.signIn('demo')
    const mine = (await t.get('/api/systemmsg/sysMsgs', {}, demo.token)).returnMsg as Json[]
    const guests = (await t.get('/api/systemmsg/sysMsgs')).returnMsg as Json[]
    // A non-empty activity_name tells a promotion from a system message.
    expect(mine.filter((m) => m.activity_name !== '').length).toBeGreaterThanOrEqual(2)
    expect(mine.length).toBeGreaterThan(guests.length)
    expect((await t.get('/api/systemmsg/msgFirst', {}, demo.token)).returnMsg).toMatchObject({ sysMsg: { title: '售后进度提醒' }, actMsg: { activity_name: '冬季防水检测季' } })
  })
})
