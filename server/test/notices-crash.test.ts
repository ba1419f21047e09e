/*
 * The SMS notices through crashes. A notice is delivered at least once with a key: the move writes its message
 * and its `sms_outbox` row in its own transaction, the worker hands the row to the gateway with the row's key
 * until it hears the gateway took it, and the gateway drops a repeat of a key it was handed before. So a notice
 * is never lost (a row claimed by a worker that died is claimed again once its lease ends) and the customer
 * never gets one twice (a repeat, from a worker killed after the gateway took the notice but before the row was
 * marked sent, carries the same key).
 *
 * The real service runs as a child process in production mode over a database this file prepared; a double of
 * the gateway records every post, answers some slowly and fails some (before or after taking the notice). A
 * driver makes company moves that notify through the console while the child is killed with SIGKILL at random
 * moments and started again. At the end the worker drains the outbox and the database and the gateway are
 * compared. NOTICE_CRASH_SEED=<n> replays the kill moments and the gateway's choices of a failed run;
 * NOTICE_CRASH_LOG=warn shows the service's log and each post the gateway saw.
 */
import { randomInt } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import { describe, expect, it, onTestFailed } from 'vitest'
import { createStaff } from '@/areas/console/index'
import { smsText } from '@/areas/messages/notices'
import { freePort, generator, serviceProcess, sleep, until } from './child-service'
import { newPhone, useServer, type Json, type TestServer } from './helpers'
import { catalogueFixture, customerFixture } from './orders-fixtures'
import { projectAt, type Reach } from './projects-fixtures'

interface Post {
  key: string
  phone: string
  message: string
}

type Fate = 'taken' | 'slow' | 'taken-then-failed' | 'refused' | 'reset'

/**
 * The gateway's double. Every post is recorded; a post whose key the gateway was handed before is dropped, as the
 * real gateway does, so `delivered` is what the customers received. Only a key's first two posts may go wrong,
 * so every notice gets through in the end; the very first post is taken and answered with a failure, so the
 * run sends at least one repeat.
 */
function gatewayDouble(token: string, rand: () => number) {
  const posts: Post[] = []
  const delivered = new Map<string, Post>()
  /** A repeat whose phone or text differs from the first post of its key. */
  const mismatches: Post[] = []
  const tries = new Map<string, number>()
  let repeats = 0
  const fateOf = (key: string): Fate => {
    const n = (tries.get(key) ?? 0) + 1
    tries.set(key, n)
    if (posts.length === 0 && n === 1) return 'taken-then-failed'
    if (n > 2) return 'taken'
    const r = rand()
    return r < 0.6 ? 'taken' : r < 0.75 ? 'slow' : r < 0.85 ? 'taken-then-failed' : r < 0.95 ? 'refused' : 'reset'
  }
  const take = (p: Post) => {
    posts.push(p)
    const first = delivered.get(p.key)
    if (!first) delivered.set(p.key, p)
    else {
      repeats += 1
      if (first.phone !== p.phone || first.message !== p.message) mismatches.push(p)
    }
  }
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (d: Buffer) => (body += d.toString()))
    req.on('end', () => {
      void (async () => {
        if (req.headers.authorization !== `Bearer ${token}`) return void res.writeHead(401).end()
        const p = JSON.parse(body) as Partial<Post>
        if (typeof p.key !== 'string' || typeof p.phone !== 'string' || typeof p.message !== 'string') return void res.writeHead(400).end()
        const post = { key: p.key, phone: p.phone, message: p.message }
        const fate = fateOf(post.key)
        if (process.env.NOTICE_CRASH_LOG) console.log('GW', new Date().toISOString(), post.key, fate)
        if (fate === 'refused') return void res.writeHead(503).end()
        take(post)
        if (fate === 'taken-then-failed') return void res.writeHead(502).end()
        if (fate === 'reset') return void req.socket.destroy()
        // A slow answer leaves time for a kill between the gateway taking the notice and the row being marked sent.
        await sleep(fate === 'slow' ? 150 + Math.floor(rand() * 350) : Math.floor(rand() * 20))
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}')
      })()
    })
  })
  return {
    posts,
    delivered,
    mismatches,
    get repeats() {
      return repeats
    },
    async listen(): Promise<string> {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      return `http://127.0.0.1:${(server.address() as { port: number }).port}/send`
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}

/** The service as production runs it, with the SMS gateway's double and the notice worker at a quick pace. */
const noticeService = (t: TestServer, port: number, gatewayUrl: string, token: string) =>
  serviceProcess(t, port, { SMS_GATEWAY_URL: gatewayUrl, SMS_GATEWAY_TOKEN: token, NOTICE_RUN_MS: '100', NOTICE_LEASE_MS: '1500', NOTICE_RETRY_MS: '200' }, 'NOTICE_CRASH_LOG')

type Kind = 'deposit' | 'step' | 'warranty' | 'balance' | 'contract'

/** Each kind of move: where its projects stand, its audit action, its message's title and whether it sends an SMS. */
const KINDS: Record<Kind, { reach: Reach; projects: number; action: string; title: string; sms: boolean; repeatable: boolean }> = {
  deposit: { reach: 'signed', projects: 4, action: 'projects.openDeposit', title: '定金待付', sms: true, repeatable: false },
  step: { reach: 'construction', projects: 3, action: 'projects.addStep', title: '施工进度', sms: false, repeatable: true },
  warranty: { reach: 'warranty', projects: 2, action: 'projects.offerWarranty', title: '质保方式', sms: true, repeatable: true },
  balance: { reach: 'balance_due', projects: 2, action: 'projects.openBalance', title: '尾款调整', sms: true, repeatable: true },
  contract: { reach: 'planned', projects: 2, action: 'projects.prepareContract', title: '合同待签', sms: true, repeatable: true },
}

interface Project {
  kind: Kind
  orderId: string
  userId: string
  phone: string
  /** Moves answered "success": committed for certain. */
  succeeded: number
  /** Moves sent whose answer never came (the service was killed): committed or not. */
  unanswered: number
  /** Notes of the steps answered "success". */
  notes: string[]
  /** A one-time move done (or refused because it was): nothing more to send. */
  over: boolean
  /** A move of the project is under way: one at a time, so none is refused for another's sake. */
  busy: boolean
}

/** The console call of one move; `n` makes each move's content its own. */
function moveOf(p: Project, n: number): { path: string; body: object; note?: string } {
  switch (p.kind) {
    case 'deposit':
      return { path: `/projects/${p.orderId}/deposit`, body: {} }
    case 'step': {
      const note = `第${n}次施工记录：墙面找平`
      return { path: `/projects/${p.orderId}/steps`, body: { note }, note }
    }
    case 'warranty':
      return { path: `/projects/${p.orderId}/warranty`, body: { offers: [{ months: 1 + (n % 600), priceCents: 100 * n }] } }
    case 'balance':
      return { path: `/projects/${p.orderId}/balance`, body: { balanceCents: 1000 + n, reason: '按实际用量调整' } }
    case 'contract':
      return { path: `/projects/${p.orderId}/contract`, body: { responsible: '张主管', siteRepresentative: '王工长' } }
  }
}

describe('SMS notices through crashes (delivered at least once with a key; the gateway drops a repeat)', () => {
  const t = useServer({ seed: false })

  it('kill -9 while moves are made: each committed move has its message and notice, every notice reaches the gateway once', { timeout: 120_000 }, async () => {
    const seed = Number(process.env.NOTICE_CRASH_SEED ?? randomInt(2 ** 31))
    const rand = generator(seed)
    onTestFailed(() => console.error(`notices crash test failed: rerun with NOTICE_CRASH_SEED=${seed}`))
    const { db } = t.app

    // The projects, each of its own customer, brought to where their moves can be made.
    const catalogue = await catalogueFixture(db, t.config.timeZone)
    const projects: Project[] = []
    for (const kind of Object.keys(KINDS) as Kind[]) {
      for (let i = 0; i < KINDS[kind].projects; i += 1) {
        const customer = await customerFixture(t)
        const orderId = await projectAt(t, catalogue, customer, KINDS[kind].reach)
        const { phone } = await db.selectFrom('users').select('phone').where('id', '=', customer.userId).executeTakeFirstOrThrow()
        projects.push({ kind, orderId, userId: customer.userId, phone, succeeded: 0, unanswered: 0, notes: [], over: false, busy: false })
      }
    }
    // What the preparation wrote; its pending notices are the service's to deliver too.
    const earlier = new Set((await db.selectFrom('system_messages').select('message_id').execute()).map((m) => m.message_id))
    const staffPhone = newPhone()
    await createStaff(db, t.config.timeZone, { phone: staffPhone, name: '调度员', role: 'dispatcher', password: 'crash-test-pass-1' })

    const token = `gw-${seed}`
    const gateway = gatewayDouble(token, rand)
    const service = noticeService(t, await freePort(), await gateway.listen(), token)
    try {
      await service.start()
      const login: Json = await fetch(`${service.origin}/console/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: staffPhone, password: 'crash-test-pass-1' }),
      }).then((r) => r.json())
      expect(login).toMatchObject({ result: 'success' })
      const staffToken = String(login.data.token)

      // The driver: a few senders at once, each picking a project and making its move; a send cut by a kill
      // waits for the service to be back.
      let up = true
      let driving = true
      let counter = 0
      const refusals: Json[] = []
      const send = async (p: Project) => {
        counter += 1
        const m = moveOf(p, counter)
        let reply: Json
        try {
          const res = await fetch(`${service.origin}/console/api${m.path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${staffToken}` },
            body: JSON.stringify(m.body),
          })
          reply = await res.json()
        } catch {
          p.unanswered += 1
          return
        }
        if (reply.result === 'success') {
          p.succeeded += 1
          if (m.note) p.notes.push(m.note)
          if (!KINDS[p.kind].repeatable) p.over = true
        } else if (!KINDS[p.kind].repeatable && p.unanswered > 0) {
          // A one-time move whose answer was cut off and that had committed is refused when sent again.
          p.over = true
        } else refusals.push(reply)
      }
      const sender = async () => {
        while (driving) {
          if (!up) {
            await sleep(20)
            continue
          }
          const open = projects.filter((p) => !p.over && !p.busy)
          if (open.length === 0) {
            if (projects.every((p) => p.over)) return
            await sleep(20)
            continue
          }
          const p = open[Math.floor(rand() * open.length)] as Project
          p.busy = true
          await send(p).finally(() => (p.busy = false))
          // A company's pace, not a flood: the worker keeps up, and the outbox drains in seconds at the end.
          await sleep(50 + Math.floor(rand() * 100))
        }
      }
      const senders = Array.from({ length: 3 }, () => sender())

      const kills = 5
      for (let i = 0; i < kills; i += 1) {
        await sleep(250 + Math.floor(rand() * 1000))
        up = false
        await service.kill()
        await service.start()
        up = true
      }
      // A last stretch of moves on the last start, then the worker drains the outbox.
      await sleep(300 + Math.floor(rand() * 500))
      driving = false
      await Promise.all(senders)
      let unsent: unknown[] = []
      await until(
        'every SMS notice to be marked sent',
        async () => (unsent = await db.selectFrom('sms_outbox').selectAll().where('state', '!=', 'sent').execute()).length === 0,
        45_000,
      ).catch((err: Error) => {
        throw new Error(`${err.message}: ${JSON.stringify(unsent)}; the service said: ${service.stderr}`)
      })
      await service.kill('SIGTERM')

      // No move was refused for a reason of its own: a refusal here is the service misreading its own state.
      expect(refusals).toEqual([])
      expect(projects.reduce((n, p) => n + p.succeeded, 0)).toBeGreaterThan(0)

      const outbox = await db.selectFrom('sms_outbox').selectAll().execute()
      const messages = await db.selectFrom('system_messages').selectAll().execute()
      const audit = await db.selectFrom('audit_log').select(['action', 'record_id']).execute()
      for (const p of projects) {
        const kind = KINDS[p.kind]
        const committed = audit.filter((a) => a.record_id === p.orderId && a.action === kind.action).length
        // A move answered "success" committed; one cut off by a kill may have committed or not.
        expect(committed, `${p.kind} ${p.orderId}`).toBeGreaterThanOrEqual(p.succeeded)
        expect(committed, `${p.kind} ${p.orderId}`).toBeLessThanOrEqual(p.succeeded + p.unanswered)
        // Each committed move wrote its message, and nothing else did.
        const told = messages.filter((m) => m.user_id === p.userId && !earlier.has(m.message_id))
        expect(told.map((m) => m.title), `${p.kind} ${p.orderId}`).toEqual(Array(committed).fill(kind.title))
        if (p.kind === 'step') {
          // The steps the project shows are the ones told of, each once.
          const steps = await db
            .selectFrom('project_steps')
            .select('stepdetails')
            .where('order_id', '=', p.orderId)
            .where('stepdetails', 'like', '第%次施工记录%')
            .execute()
          expect(steps).toHaveLength(committed)
          expect(told.map((m) => m.content).sort()).toEqual(steps.map((s) => `您的项目「卫生间防水」施工有新进展：${s.stepdetails}`).sort())
          for (const note of p.notes) expect(steps.map((s) => s.stepdetails)).toContain(note)
        }
        // A move that asks for action queued exactly one SMS, under its message's id, with its text.
        const queued = outbox.filter((o) => o.user_id === p.userId && told.some((m) => m.message_id === o.notice_key))
        expect(queued.map((o) => o.notice_key).sort()).toEqual(kind.sms ? told.map((m) => m.message_id).sort() : [])
        for (const o of queued) expect(o.text).toBe(smsText(told.find((m) => m.message_id === o.notice_key)?.content ?? ''))
      }
      // Every outbox row is a message's, each was sent, and the gateway has exactly the rows: none lost, none
      // made up, none under a second key.
      const byId = new Map(messages.map((m) => [m.message_id, m]))
      for (const o of outbox) expect(byId.get(o.notice_key)?.user_id, o.notice_key).toBe(o.user_id)
      expect(outbox.filter((o) => o.state !== 'sent')).toEqual([])
      expect([...gateway.delivered.keys()].sort()).toEqual(outbox.map((o) => o.notice_key).sort())
      const phoneOf = new Map((await db.selectFrom('users').select(['id', 'phone']).execute()).map((u) => [u.id, u.phone]))
      for (const o of outbox) expect(gateway.delivered.get(o.notice_key), o.notice_key).toEqual({ key: o.notice_key, phone: phoneOf.get(o.user_id), message: o.text })
      // A repeat (at least once) carried the key and text of its first post, and was dropped.
      expect(gateway.mismatches).toEqual([])
      expect(gateway.repeats).toBeGreaterThan(0)
      expect(gateway.posts.length).toBe(gateway.delivered.size + gateway.repeats)
    } finally {
      await service.kill()
      await gateway.close()
    }
  })
})
