/*
 * Checks how a session token identifies a customer and when it stops working. A small probe area
 * adds routes that do nothing but return the customer found by requireCustomer, so a reply shows
 * directly whom a token stands for. Other tests change session rows in the database to make them
 * old, instead of waiting.
 */
import type { FastifyPluginAsync } from 'fastify'
import { describe, expect, it } from 'vitest'
import { createSession, endSessions, hashToken, requireCustomer } from '@/http/auth'
import { SIGN_IN_AGAIN_MIG, ok } from '@/http/envelope'
import { useServer } from './helpers'

const probe: FastifyPluginAsync = async (app) => {
  // requireCustomer runs first and sets req.customer, so the handler is reached only with a valid
  // session.
  app.post('/probe/me', { preHandler: requireCustomer }, async (req) => ok({ varList: req.customer }))
  app.get('/probe/me', { preHandler: requireCustomer }, async (req) => ok({ varList: req.customer }))
}

const t = useServer({ extraAreas: [{ name: 'probe', routes: probe, migrations: {} }] })
/**
 * Each refusal below gets this one reply, whatever the cause.
 */
const signInAgain = { result: 'fail', mig: SIGN_IN_AGAIN_MIG }

describe('sessions', () => {
  it('takes the customer from a token in the header, the body or the query', async () => {
    const { token, userId, phone } = await t.signIn()
    const me = { result: 'success', varList: { id: userId, phone } }
    expect(await t.post('/probe/me', {}, token)).toEqual(me)
    expect(await t.post('/probe/me', { token })).toEqual(me)
    expect(await t.get('/probe/me', { token })).toEqual(me)
  })

  it('prefers the header over a token field', async () => {
    const a = await t.signIn()
    const b = await t.signIn()
    // Both tokens are valid, so the id returned tells which of them was used.
    expect((await t.post('/probe/me', { token: b.token }, a.token)).varList.id).toBe(a.userId)
  })

  // The 43 characters would decode to 32 bytes as base64url, so that row has a plausible form and
  // fails only because no session matches.
  it.each([
    ['no token', {}, undefined],
    ['an empty token', { token: '' }, undefined],
    ['an unknown token', { token: 'x'.repeat(43) }, undefined],
    ['an unknown bearer', {}, 'made-up'],
    ['an overlong token', { token: 'y'.repeat(5000) }, undefined],
  ])('refuses %s, telling the customer to sign in again', async (_, fields, header) => {
    expect(await t.post('/probe/me', fields, header)).toEqual(signInAgain)
  })

  it('refuses a bearer of another scheme', async () => {
    const { token } = await t.signIn()
    // The token itself is valid and only the scheme is wrong.
    const res = await t.app.inject({ method: 'POST', url: '/probe/me', headers: { authorization: `Basic ${token}` } })
    expect(JSON.parse(res.body)).toEqual(signInAgain)
  })

  it('stores only the hash of a token and refuses it once expired', async () => {
    const { token, userId } = await t.signIn()
    const rows = await t.app.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute()
    expect(rows.map((r) => r.id)).toEqual([hashToken(token)])
    // Searches the whole row, so the token may not appear in any other column either.
    expect(JSON.stringify(rows)).not.toContain(token)

    await t.app.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('user_id', '=', userId).execute()
    expect(await t.post('/probe/me', {}, token)).toEqual(signInAgain)
    // The refused request also deleted the expired row.
    expect(await t.app.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).toEqual([])
  })

  it('ends a session older than the configured lifetime even when its own expiry is later', async () => {
    const { userId } = await t.signIn()
    // Asks for 1000 days, in milliseconds. Moving created_at to one second past the configured
    // lifetime then leaves only the age of the session to end it.
    const token = await createSession(t.app.db, userId, 1000 * 86_400_000)
    await t.app.db
      .updateTable('sessions')
      .set({ created_at: new Date(Date.now() - t.config.sessionLifetimeMs - 1000).toISOString() })
      .where('id', '=', hashToken(token))
      .execute()
    expect(await t.post('/probe/me', {}, token)).toEqual(signInAgain)
  })

  it('ends every session of a customer, or all but one', async () => {
    const { userId, token: first } = await t.signIn()
    const second = await createSession(t.app.db, userId)
    const third = await createSession(t.app.db, userId)
    const other = await t.signIn()

    // Called without exceptToken, as further down, it ends the remaining session too. The other
    // customer's session shows that only the given user is affected.
    await endSessions(t.app.db, userId, { exceptToken: second })
    expect(await t.post('/probe/me', {}, first)).toEqual(signInAgain)
    expect(await t.post('/probe/me', {}, third)).toEqual(signInAgain)
    expect((await t.post('/probe/me', {}, second)).result).toBe('success')

    await endSessions(t.app.db, userId)
    expect(await t.post('/probe/me', {}, second)).toEqual(signInAgain)
    expect((await t.post('/probe/me', {}, other.token)).result).toBe('success')
  })

  it('gives distinct, long tokens', async () => {
    const { userId } = await t.signIn()
    const tokens = await Promise.all([1, 2, 3].map(() => createSession(t.app.db, userId)))
    expect(new Set(tokens).size).toBe(3)
    // Measures the decoded bytes, since base64url text is about a third longer: 16 bytes are 128
    // bits.
    for (const tk of tokens) expect(Buffer.from(tk, 'base64url').length).toBeGreaterThanOrEqual(16)
  })

  it('keeps the demo customer signed in with its own id', async () => {
    const demo = await t.signIn('demo')
    expect((await t.post('/probe/me', {}, demo.token)).varList).toEqual({ id: demo.userId, phone: t.config.demoPhone })
  })
})
