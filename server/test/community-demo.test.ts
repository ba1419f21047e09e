/*
 * Reads the demo feed and articles through the customer routes and checks that they are varied
 * enough to show the features at work. Nothing here adds posts or articles, so the results rest on
 * the data the server starts with.
 */
import { describe, expect, it } from 'vitest'
import { useServer, type Json } from './helpers'

const t = useServer()

describe('the demo community and articles', () => {
  it("shows approved posts of several customers with pictures, comments and likes, and the demo customer's post under review to them only", async () => {
    const demo = await t.signIn('demo')
    const all = (await t.post('/user/communityApi/list', { user_id: '' })).varList as Json[]
    expect(new Set(all.map((p) => p.userid)).size).toBeGreaterThanOrEqual(4)
    // An empty list would satisfy every(), but the check for four authors above has already ruled
    // that out.
    expect(all.every((p) => p.check_status === 0 && p.imgUrl.length > 0)).toBe(true)
    expect(all.some((p) => p.userComments.length > 0 && p.usernumber > 0)).toBe(true)

    const mine = (await t.post('/user/communityApi/userlist', {}, demo.token)).varList as Json[]
    const pending = mine.filter((p) => p.check_status === 1)
    expect(pending).toHaveLength(1)
    expect(all.map((p) => p.community_id)).not.toContain(pending[0].community_id)
    expect(((await t.post('/user/communityApi/followlist', {}, demo.token)).varList as Json[]).length).toBeGreaterThan(0)
  })

  it('publishes articles with headings, paragraphs, lists and a picture', async () => {
    const list = (await t.post('/user/findApi/list')).varList as Json[]
    expect(list.length).toBeGreaterThanOrEqual(3)
    for (const a of list) {
      const { find_details } = (await t.post('/user/findApi/findById', { find_id: a.find_id })).varList
      // Only white space may stand between the list tag and its first item, and a picture with a
      // relative address fails.
      for (const part of [/<h2>/, /<p>/, /<(ul|ol)>\s*<li>/, /<img src="http/]) expect(find_details).toMatch(part)
    }
  })
})
