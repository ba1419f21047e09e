/*
 * Checks how the sign-in record is written, read back and cleared, and how the guard acts on it.
 * The session functions take no app argument and work on the storage of the app that is open, so
 * `openApp` has to come first in each test.
 */
import { describe, expect, it } from 'vitest'
import { clearSignIn, guard, isSignedIn, storedUserId, storedUserInfo, writeSignIn } from '@/common/session'
import { openApp, scripted } from './harness'
import { useFixtureScreens } from './fixtures/routes'

/**
 * Keys outside the sign-in record, stored next to it to show that clearing leaves them alone.
 */
const others = { conta: true, isFree: 'true', addrData: '{"id":1}', sign1: 'uploads/a.png', sign2: 'uploads/b.png' } as const

describe('the sign-in record', () => {
  it('is written from a sign-in reply and survives a restart', async () => {
    const first = await openApp({ service: scripted() })
    writeSignIn({ token: 'tok-1', user: { userinfo_id: 'u-7', nickname: '小王' } })
    expect(first.storage.dump()).toEqual({ token: 'tok-1', userId: 'u-7', userInfo: '{"userinfo_id":"u-7","nickname":"小王"}' })
    const kept = first.storage.dump()
    await first.close()
    await openApp({ service: scripted(), storage: kept })
    expect(isSignedIn()).toBe(true)
    expect(storedUserId()).toBe('u-7')
    expect(storedUserInfo().nickname).toBe('小王')
  })

  // Some rows are valid JSON but not an object, so parsing without an error is not enough to
  // accept the value.
  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a text', '"u-7"'],
    ['the value true', true as const],
  ])('reads as an empty record when userInfo is %s', async (_, value) => {
    await openApp({ service: scripted(), storage: value === undefined ? {} : { userInfo: value } })
    expect(storedUserInfo()).toEqual({})
  })

  it('clears its three keys and nothing else', async () => {
    const app = await openApp({ service: scripted(), storage: { token: 't', userId: 'u', userInfo: '{}', ...others } })
    clearSignIn()
    expect(app.storage.dump()).toEqual(others)
  })
})

describe('the sign-in guard', () => {
  it('lets a guarded action go ahead while a token is stored', async () => {
    const app = await openApp({ service: scripted(), storage: { token: 't', userId: 'u', userInfo: '{}' } })
    useFixtureScreens()
    await app.relaunch('pages/my/my')
    expect(guard()).toBe(true)
    await app.flush()
    expect(app.stack).toEqual(['pages/my/my'])
  })

  it('without a token clears the record and opens the sign-in screen', async () => {
    // A leftover `userId` and `userInfo` do not count as signed in: the token decides, and both
    // are removed while `conta` stays.
    const app = await openApp({ service: scripted(), storage: { userId: 'u', userInfo: '{"userinfo_id":"u"}', conta: true } })
    useFixtureScreens()
    await app.relaunch('pages/my/my')
    expect(guard()).toBe(false)
    await app.flush()
    expect(app.stack).toEqual(['pages/my/my', 'pages/login/logins'])
    expect(app.storage.dump()).toEqual({ conta: true })
  })

  it('sends to sign-in again on a screen opened before the record was cleared', async () => {
    const app = await openApp({ service: scripted(), storage: { token: 't', userId: 'u', userInfo: '{}' } })
    useFixtureScreens()
    await app.relaunch('pages/my/my')
    await app.push('/pages/my/edit_password')
    // `pages/my/my` was opened with a token. The guard has to look at the storage when it is
    // called, not at what held when the screen opened.
    clearSignIn()
    await app.back()
    expect(guard()).toBe(false)
    await app.flush()
    expect(app.route).toBe('pages/login/logins')
  })
})
