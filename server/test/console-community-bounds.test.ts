/*
 * Fills the console's post moderation lists to 100 rows and then one past it, and checks that they
 * say when they are cut short. The same 101 posts pass through two lists in turn: first all under
 * review, then approved and hidden by the operator moves. The hidden comments and the reports,
 * left empty, show that each list has a capped flag of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { community as moderate } from '@/operator/index'
import { member, opOf, post } from './community-fixtures'
import { consoleApi, staffSignIn, type StaffSignedIn } from './console-helpers'
import { useServer } from './helpers'

// A server of its own: filling a moderation list to its bound would push other tests' posts out of it.
const t = useServer({ seed: false })
const api = consoleApi(t)
let moderator: StaffSignedIn

beforeAll(async () => {
  moderator = await staffSignIn(t, 'moderator')
})

describe('the moderation lists at their bound', () => {
  it('say when they stop at their bound of 100', async () => {
    // Ten posts an hour each: eleven authors write the 101.
    const authors = await Promise.all(Array.from({ length: 11 }, () => member(t)))
    const ids: string[] = []
    // Post i goes to author i % 11, so authors[0] writes ten and the others nine, none over the
    // hourly ten.
    for (let i = 0; i < 100; i++) ids.push(await post(t, authors[i % authors.length]!, { pending: true }))

    const underReview = async () => (await api.get('/community/posts', {}, moderator.token)).data
    // Exactly 100 rows is a full list but not a capped one.
    expect(await underReview()).toMatchObject({ capped: false, limit: 100 })
    expect((await underReview()).list).toHaveLength(100)

    // authors[10] has nine so far (i = 10, 21 … 98), so this tenth post is still within the hour's
    // allowance.
    const last = await post(t, authors[10]!, { pending: true })
    const capped = await underReview()
    expect(capped).toMatchObject({ capped: true, limit: 100 })
    const shown = new Set(capped.list.map((p: { community_id: string }) => p.community_id))
    expect(shown.size).toBe(100)
    // Does not depend on which post is dropped, only that it is exactly one of the 101.
    expect([...ids, last].filter((id) => !shown.has(id))).toHaveLength(1)

    for (const id of [...ids, last]) {
      await moderate.approvePost(opOf(t), id)
      await moderate.hidePost(opOf(t), id, '违规')
    }
    const hidden = (await api.get('/community/hidden', {}, moderator.token)).data
    expect(hidden).toMatchObject({ postsCapped: true, commentsCapped: false, limit: 100 })
    expect(hidden.posts).toHaveLength(100)
    expect(await api.get('/community/reports', {}, moderator.token)).toMatchObject({ result: 'success', data: { list: [], capped: false } })
  })
})
