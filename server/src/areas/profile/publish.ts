/*
 * Publishes a new Android package: copies it into the data folder, records its SHA-256 and makes it the
 * release the update check offers. From the server folder:
 *   npx tsx src/areas/profile/publish.ts <package.apk> <version_no> [version name] [notes]
 */
import { createHash } from 'node:crypto'
import { copyFile, mkdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { areas } from '@/areas/index'
import { loadConfig } from '@/config'
import { connect } from '@/db/connection'
import { migrate } from '@/db/migrator'
import { ANDROID, currentRelease, publishRelease } from './queries'

/**
 * Checks the arguments, brings the database up to date, then copies the package and records it. A
 * failure inside the `try` still closes the connection and reaches the handler below, which exits
 * with 1; wrong usage exits with 2 before anything is opened.
 */
async function main(): Promise<void> {
  const [source, versionText, versionName, notes] = process.argv.slice(2)
  if (!source || !versionText || !/^\d+$/.test(versionText)) {
    console.error('usage: publish.ts <package.apk> <version_no> [version name] [notes]')
    process.exit(2)
  }
  const versionNo = Number(versionText)
  const config = loadConfig(process.env)
  const db = connect(config)
  try {
    await migrate(db, config, areas)
    const current = await currentRelease(db, ANDROID)
    // With release 12 current, 12 and 11 are refused and 13 goes on. The check comes before the
    // copy, so a refused version leaves the packages folder untouched. With no release yet, any
    // number passes.
    if (current && current.version_no >= versionNo) {
      throw new Error(`version ${versionNo} is not newer than the current release ${current.version_no}`)
    }
    const bytes = await readFile(source)
    const folder = path.join(config.dataDir, 'packages')
    await mkdir(folder, { recursive: true })
    const packageFile = path.join(folder, `quorvane-android-${versionNo}.apk`)
    // The copy comes before the database row, so a failed copy never leaves a release pointing at
    // a file that was not written.
    await copyFile(source, packageFile)
    const sha256 = createHash('sha256').update(bytes).digest('hex')
    await publishRelease(db, config.timeZone, {
      platType: ANDROID,
      versionNo,
      versionName: versionName ?? String(versionNo),
      notes: notes ?? '',
      packageFile,
      sha256,
      size: bytes.length,
    })
    console.log(`published Android ${versionNo} (${bytes.length} bytes, SHA-256 ${sha256})`)
  } finally {
    await db.destroy()
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
