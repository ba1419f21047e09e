import { readFile } from 'node:fs/promises'
import { localTime } from '@/db/time'
import type { SeedContext } from '@/seed/context'
import { customerAgreementHtml, privacyPolicyHtml, realNameNotice } from './content'
import { ANDROID, REAL_NAME_NOTICE_KEY, publishRelease, saveAgreement, saveSetting } from './queries'

/** The agreements, the real-name notice, the current Android release and the demo customer's profile. */
export async function seed({ db, config, providers, demoCustomerId }: SeedContext): Promise<void> {
  await saveAgreement(db, config.timeZone, 'customer', '用户协议', customerAgreementHtml)
  await saveAgreement(db, config.timeZone, 'privacy', '隐私政策', privacyPolicyHtml)
  await saveSetting(db, REAL_NAME_NOTICE_KEY, realNameNotice)
  // The release the app is built as (its package.json), so no update is offered until a newer package is published.
  const { version } = JSON.parse(await readFile(new URL('../../../../app/package.json', import.meta.url), 'utf8')) as { version: string }
  await publishRelease(db, config.timeZone, {
    sysversionId: '1',
    platType: ANDROID,
    versionNo: Number(version.split('.').join('')),
    versionName: version,
    notes: '当前版本',
  })

  const avatar = await readFile(new URL('./seed/demo-avatar.png', import.meta.url))
  const stored = await providers.storage.save(avatar, 'png')
  await db
    .insertInto('uploads')
    .values({ path: stored, user_id: demoCustomerId, mime: 'image/png', size: avatar.length, created_at: localTime(config.timeZone) })
    .execute()
  await db.updateTable('users').set({ nickname: '晓阳', head_portrait: stored }).where('id', '=', demoCustomerId).execute()
}
