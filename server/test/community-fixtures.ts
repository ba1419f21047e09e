import { expect } from 'vitest'
import { community as moderate, type OperatorContext } from '@/operator/index'
import { pictures, type Json, type TestServer } from './helpers'

export interface Member {
  token: string
  userId: string
}

export const opOf = (t: TestServer): OperatorContext => ({ db: t.app.db, timeZone: t.config.timeZone })

export async function member(t: TestServer): Promise<Member> {
  const { token, userId } = await t.signIn()
  return { token, userId }
}

const uploads = new Map<string, Promise<string>>()

/**
 * A picture uploaded by the customer, as its stored path; one upload per customer, reused by their posts
 * (the upload route's own limit counts every request of the test file, which all come from one address).
 */
export function uploaded(t: TestServer, who: Member): Promise<string> {
  let path = uploads.get(who.token)
  if (!path) {
    path = uploadOnce(t, who)
    uploads.set(who.token, path)
  }
  return path
}

async function uploadOnce(t: TestServer, who: Member): Promise<string> {
  const r = await t.upload('/uploadFile/file', { bytes: pictures.png, name: 'p.png', type: 'image/png' }, undefined, who.token)
  expect(r.result).toBe('success')
  return r.data as string
}

export interface PostFields {
  theme?: string
  content?: string
  note?: string
  urllist?: string
}

/** Sends a post as the posting screen does; answers the reply. */
export async function send(t: TestServer, who: Member, fields: PostFields = {}): Promise<Json> {
  return t.post(
    '/user/communityApi/addcommunity',
    {
      userid: who.userId,
      theme: '卫生间渗水',
      content: '楼下天花板有水印，想做一次防水。',
      note: '成都市成华区',
      urllist: fields.urllist ?? (await uploaded(t, who)),
      ...fields,
    },
    who.token,
  )
}

/** A post under review; approved by the company unless `pending`. */
export async function post(t: TestServer, who: Member, opts: PostFields & { pending?: boolean } = {}): Promise<string> {
  const r = await send(t, who, opts)
  expect(r.result, r.mig).toBe('success')
  const id = r.community_id as string
  if (!opts.pending) await moderate.approvePost(opOf(t), id)
  return id
}

type Feed = 'list' | 'followlist' | 'userlist'

export async function feed(t: TestServer, which: Feed, who?: Member, fields: Record<string, string | number> = {}): Promise<Json[]> {
  const r = await t.post(`/user/communityApi/${which}`, { user_id: who?.userId ?? '', ...fields }, who?.token)
  expect(r.result, r.mig).toBe('success')
  return r.varList as Json[]
}

/** The post as `which` shows it to `who`, or undefined when that list leaves it out. */
export async function seen(t: TestServer, which: Feed, who: Member | undefined, communityId: string): Promise<Json | undefined> {
  // Lists are newest first and these tests' posts are new: the first page of the largest size holds them.
  const list = await feed(t, which, who, { showCount: 50 })
  return list.find((p) => p.community_id === communityId)
}
