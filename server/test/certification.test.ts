/*
 * Follows identity card photos from the public upload through submission into the private folder,
 * where they are reachable only at a signed address. The helpers mirror that path: `upload`
 * returns a public path, `submit` attaches two photos to the customer, `record` reads back the
 * addresses shown to the owner, and `fetch` requests them. Public bytes must be read before
 * submitting, because the public address stops answering afterwards. The private folder is shared
 * by all suites here, so file counts are compared with an earlier count, not with fixed numbers.
 */
import { readdir } from 'node:fs/promises'
import { beforeAll, describe, expect, it } from 'vitest'
import { privatizeEarlierCardPhotos } from '@/areas/profile/index'
import { decideRealName } from '@/areas/profile/queries'
import { pictures, useServer, type Json, type SignedIn } from './helpers'

const t = useServer({ seed: false })
const CARD = '11010519491231002X'

/**
 * Uploads under the customer's own token and returns the stored path without a leading slash,
 * which is why later requests write `/${...}`.
 */
async function upload(who: SignedIn, bytes: Buffer = pictures.png): Promise<string> {
  const r = await t.upload('/uploadFile/file', { bytes, name: 'card.png' }, { user: 'test' }, who.token)
  expect(r.result).toBe('success')
  return r.data as string
}

/**
 * The photos may be given as a bare upload path, a full address, or the signed address from an
 * earlier record; the tests below use all three forms.
 */
const submit = (who: SignedIn, cardOne: string, cardTwo: string): Promise<Json> =>
  t.post('/user/userInfoApi/authentication', { name: '王小明', card_id: CARD, card_one: cardOne, card_two: cardTwo }, who.token)

const record = async (who: SignedIn): Promise<Json> => (await t.post('/user/userInfoApi/findById', {}, who.token)).varList
/**
 * Cuts off scheme and host, since `inject` calls the app without a network; an address that is
 * already a path passes unchanged. Within this file the name hides the global `fetch`.
 */
const fetch = (address: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: address.replace(/^https?:\/\/[^/]+/, ''), headers })
/**
 * A folder that cannot be read, for instance because it does not exist yet, counts as empty.
 */
const privateFiles = async () => (await readdir(t.config.privateDir).catch(() => [] as string[])).sort()

describe('identity card photos', () => {
  let me: SignedIn
  let uploads: string[]
  let shown: Json
  let served: Buffer[]
  beforeAll(async () => {
    me = await t.signIn()
    uploads = [await upload(me, pictures.png), await upload(me, pictures.jpeg)]
    // Keeps what the server delivered, not the bytes sent, so the later comparison shows that
    // moving a photo leaves its content as it was.
    served = await Promise.all(uploads.map(async (u) => (await fetch(`/${u}`)).rawPayload))
    expect(await submit(me, `http://localhost/${uploads[0]}`, `http://localhost/${uploads[1]}`)).toEqual({ result: 'success', mig: '提交成功，请等待审核' })
    shown = await record(me)
  })

  it('leave the public uploads on submission and are no longer served there', async () => {
    for (const u of uploads) {
      // Both the public file and its row in `uploads` have to go.
      expect((await fetch(`/${u}`)).statusCode).toBe(404)
      expect(await t.app.db.selectFrom('uploads').select('path').where('path', '=', u).executeTakeFirst()).toBeUndefined()
    }
    const user = await t.app.db.selectFrom('users').select(['card_one', 'card_two']).where('id', '=', me.userId).executeTakeFirstOrThrow()
    expect([user.card_one, user.card_two]).toEqual([expect.stringMatching(/^private\/[0-9a-f]{32}$/), expect.stringMatching(/^private\/[0-9a-f]{32}$/)])
    // Names that say nothing of the customer or the picture: not the upload's, no extension.
    for (const name of await privateFiles()) expect(name).toMatch(/^[0-9a-f]{32}$/)
  })

  it('are served to their owner at the signed address, never for a shared cache', async () => {
    for (const [address, bytes] of [[shown.card_one as string, served[0]], [shown.card_two as string, served[1]]] as const) {
      const res = await fetch(address)
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('private, no-store')
      expect(res.rawPayload.equals(bytes ?? Buffer.alloc(0))).toBe(true)
    }
  })

  // Each function alters one part of a valid address and leaves the rest, so the signature has to
  // cover the photo name and the expiry as well. All four get the same 404 and message.
  it.each([
    ['a changed signature', (a: string) => a.replace(/token=[^&]+/, 'token=AAAA')],
    ['another photo under the same signature', (a: string) => a.replace(/f=[0-9a-f]{32}/, `f=${'0'.repeat(32)}`)],
    ['a later expiry', (a: string) => a.replace(/e=\d+/, 'e=99999999999')],
    ['no signature', (a: string) => a.replace(/&?token=[^&]+/, '')],
  ])('are refused at an address with %s', async (_, change) => {
    const res = await fetch(change(shown.card_one as string))
    expect(res.statusCode).toBe(404)
    expect(JSON.parse(res.body)).toEqual({ result: 'fail', mig: '图片不存在或已过期' })
  })

  it('are not in another customer\'s record and cannot be attached by them', async () => {
    const other = await t.signIn()
    expect(JSON.stringify(await record(other))).not.toContain((shown.card_one as string).match(/f=([0-9a-f]+)/)?.[1])
    // A proper upload of their own, so that the refusal can be put down to the first photo.
    const theirs = await upload(other)
    expect(await submit(other, shown.card_one as string, theirs)).toEqual({ result: 'fail', mig: '身份证照片无效，请重新上传正反面照片' })
  })
})

describe('a resubmission after a refusal', () => {
  it('keeps the photo sent back as shown and replaces the one uploaded anew', async () => {
    const me = await t.signIn()
    const front = await upload(me)
    const frontBytes = (await fetch(`/${front}`)).rawPayload
    expect((await submit(me, front, await upload(me, pictures.gif))).result).toBe('success')
    const first = await record(me)
    // The `false` is the decision, a refusal; the `true` expected is the function's own answer.
    expect(await decideRealName(t.app.db, me.userId, false)).toBe(true)
    const before = await privateFiles()

    const back = await upload(me, pictures.jpeg)
    const backBytes = (await fetch(`/${back}`)).rawPayload
    // The front goes back as the signed address from the record, the back as a fresh upload path.
    expect((await submit(me, first.card_one as string, back)).result).toBe('success')
    const second = await record(me)
    expect(await fetch(second.card_one as string).then((r) => r.rawPayload.equals(frontBytes))).toBe(true)
    expect(await fetch(second.card_two as string).then((r) => r.rawPayload.equals(backBytes))).toBe(true)
    // The replaced back side is gone; one new file took its place.
    const after = await privateFiles()
    expect(after.length).toBe(before.length)
    expect(await fetch(first.card_two as string).then((r) => r.statusCode)).toBe(404)
  })
})

describe('simultaneous submissions', () => {
  it('record one, keep two private photos and leave no copies of the others', async () => {
    const me = await t.signIn()
    const [one, two] = [await upload(me), await upload(me, pictures.jpeg)]
    const before = await privateFiles()
    // All four calls name the same two uploads, so they compete for the same files. One may
    // succeed, and the other three must leave nothing behind: the folder grows by 2, not 8.
    const replies = await Promise.all(Array.from({ length: 4 }, () => submit(me, one, two)))
    expect(replies.filter((r: Json) => r.result === 'success')).toHaveLength(1)
    expect((await privateFiles()).length).toBe(before.length + 2)
  })
})

describe('photos recorded while they were kept with the public pictures', () => {
  it('move into the private folder at start, and a missing one is cleared', async () => {
    const me = await t.signIn()
    const front = await upload(me)
    const frontBytes = (await fetch(`/${front}`)).rawPayload
    // Has the form of an upload path, but the test stores no file there, so there is nothing to
    // move and the column ends up empty.
    const gone = 'uploads/0123456789abcdef0123456789abcdef.png'
    // Written straight into the table, because submitting would already move the photo to the
    // private folder.
    await t.app.db.updateTable('users').set({ card_one: front, card_two: gone, state: 1 }).where('id', '=', me.userId).execute()

    expect(await privatizeEarlierCardPhotos(t.app)).toBeGreaterThanOrEqual(2)
    const user = await t.app.db.selectFrom('users').select(['card_one', 'card_two']).where('id', '=', me.userId).executeTakeFirstOrThrow()
    expect(user).toEqual({ card_one: expect.stringMatching(/^private\/[0-9a-f]{32}$/), card_two: '' })
    expect((await fetch(`/${front}`)).statusCode).toBe(404)
    expect((await fetch((await record(me)).card_one as string)).rawPayload.equals(frontBytes)).toBe(true)
  })
})
