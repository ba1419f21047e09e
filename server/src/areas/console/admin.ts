/*
 * Creates a console administrator, or gives an existing staff account of that phone a new password and the
 * administrator role. Asks for the password twice (not echoed on a terminal); there is no default password.
 *   npm run console:admin -w server -- <phone> [name]
 */
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { areas } from '@/areas/index'
import { loadConfig } from '@/config'
import { connect } from '@/db/connection'
import { migrate } from '@/db/migrator'
import { hashPassword } from '@/http/passwords'
import { isMobile } from '@/http/phone'
import { StaffAccountRefused, createStaff, endStaffSessions, findStaffByPhone, weakPassword } from './staff'

/** Reads lines from standard input; on a terminal what is typed is not shown. */
function lineReader() {
  // True only while a secret is being asked for on a terminal; the stream below then drops what
  // readline echoes.
  let muted = false
  const output = new Writable({
    write(chunk: Buffer, _enc, done) {
      if (!muted) process.stdout.write(chunk)
      // Called for dropped chunks too, or the stream would keep waiting and later output would be
      // stuck.
      done()
    },
  })
  const rl = createInterface({ input: process.stdin, output, terminal: Boolean(process.stdin.isTTY) })
  // Lines that came before anyone asked. With piped input both passwords can arrive at once: the
  // first goes to the waiting ask, the second is kept here for the next one.
  const pending: string[] = []
  const waiting: ((line: string | null) => void)[] = []
  let closed = false
  rl.on('line', (line) => (waiting.shift() ?? ((l: string | null) => pending.push(l ?? '')))(line))
  rl.on('close', () => {
    closed = true
    // End of input answers whoever still waits with null, so main can stop instead of hanging.
    for (const w of waiting.splice(0)) w(null)
  })
  return {
    ask(prompt: string, secret = false): Promise<string | null> {
      process.stdout.write(prompt)
      muted = secret && Boolean(process.stdin.isTTY)
      return new Promise((resolve) => {
        const done = (line: string | null) => {
          muted = false
          // The line break of the Enter key was muted along with the password, so one is written
          // here.
          if (secret && process.stdin.isTTY) process.stdout.write('\n')
          resolve(line)
        }
        // Kept lines are served before closed is looked at, because piped input may have ended
        // while its second line is still unread.
        if (pending.length > 0) done(pending.shift() ?? '')
        else if (closed) done(null)
        else waiting.push(done)
      })
    },
    close: () => rl.close(),
  }
}

/**
 * Returns the exit code: 2 for a bad argument or password, 1 for an error caught in the database
 * part, 0 when done. The passwords are checked before anything connects.
 */
async function main(): Promise<number> {
  const [phone, name = '管理员'] = process.argv.slice(2)
  if (!phone || !isMobile(phone)) {
    console.error('usage: npm run console:admin -w server -- <11-digit mobile phone> [name]')
    return 2
  }
  const input = lineReader()
  const password = await input.ask('Password: ', true)
  const again = await input.ask('Password again: ', true)
  input.close()
  if (password === null || again === null) {
    console.error('No password given.')
    return 2
  }
  if (password !== again) {
    console.error('The two passwords differ.')
    return 2
  }
  const weak = weakPassword(password)
  if (weak) {
    console.error(`Password refused: ${weak}`)
    return 2
  }
  const config = loadConfig(process.env)
  const db = connect(config)
  try {
    // Runs before the lookup, which needs the staff table to exist.
    await migrate(db, config, areas)
    const existing = await findStaffByPhone(db, phone)
    if (existing) {
      // Setting active to 1 opens a closed account again. The stored name stays, so a name given
      // on the command line has no effect here.
      await db.updateTable('staff').set({ role: 'admin', active: 1, password_hash: await hashPassword(password) }).where('id', '=', existing.id).execute()
      await endStaffSessions(db, existing.id)
      console.log(`Staff account ${phone} is now an administrator with the new password.`)
    } else {
      await createStaff(db, config.timeZone, { phone, name, role: 'admin', password })
      console.log(`Administrator ${phone} created. Sign in at /console/.`)
    }
    return 0
  } catch (err) {
    console.error(err instanceof StaffAccountRefused ? `Refused: ${err.message}` : `Failed: ${err instanceof Error ? err.message : String(err)}`)
    return 1
  } finally {
    await db.destroy()
  }
}

// main has awaited db.destroy in its finally block before the process ends here.
process.exit(await main())
