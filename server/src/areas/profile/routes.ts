/*
 * Serves the customer's own record, real-name verification, card photos, account closure,
 * agreements and app releases as Fastify routes. Handlers that touch a customer's data take the
 * customer from the session and treat a sent `userinfo_id` only as something to check. Real-name
 * submission has the longest path: checks on the text fields, resolving both photos, private
 * copies, the database write, then removal of the public uploads and replaced photos. The release
 * check and the download both read the current release and look at the package on disk, so an
 * update is not offered when its file is gone.
 */
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { fileTypeFromBuffer } from 'file-type'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { findUserById, type User } from '@/areas/core/index'
import { ownUpload } from '@/areas/uploads/index'
import { requireCustomer } from '@/http/auth'
import { fail, ok, refuse } from '@/http/envelope'
import { fieldsOf, form, int, optional, sentUserId, text } from '@/http/forms'
import { publicAddress } from '@/http/stored'
import {
  CARD_PHOTO_ROUTE,
  isPrivatePhoto,
  keepPrivately,
  ownerAddress,
  photoNamedBy,
  readPrivately,
  removePrivately,
  signedPhoto,
} from './cardPhotos'
import { closeAccount } from './closure'
import { feedbackRoutes } from './feedback'
import {
  ANDROID,
  REAL_NAME,
  REAL_NAME_NOTICE_KEY,
  currentRelease,
  findAgreement,
  findSetting,
  isValidCardId,
  submitRealName,
  updateProfile,
  type AgreementKind,
} from './queries'

/**
 * Shared by the bad-upload, same-photo-twice and unreadable-file cases, so the app shows one
 * message for all three.
 */
const BAD_CARD_PHOTOS = '身份证照片无效，请重新上传正反面照片'

/** A side of the card as sent: a fresh upload of the customer's, or the photo already on their record. */
interface CardPhoto {
  /**
   * For a fresh upload this is still the public upload path; the private path exists only after
   * `keep` has copied the file. `upload` is set for fresh uploads alone, and its presence decides
   * what is copied and later deleted.
   */
  stored: string
  upload?: string
}

/**
 * Tries the value as a privately kept photo first, and accepts it only when it is one of the two
 * on this user's record, so a customer resubmitting after a refusal can send back an old side.
 * Null means it names a kept photo that is not theirs. Anything else has to be one of the
 * customer's own uploads.
 */
async function cardPhotoOf(req: FastifyRequest, user: User, value: string): Promise<CardPhoto | null> {
  const kept = photoNamedBy(value)
  if (kept) return kept === user.card_one || kept === user.card_two ? { stored: kept } : null
  const upload = await ownUpload(req, value, BAD_CARD_PHOTOS)
  return { stored: upload, upload }
}

/** Card photos recorded before they were kept privately are still answered at their upload address. */
function cardPhotoAddress(req: FastifyRequest, stored: string): string {
  return isPrivatePhoto(stored) ? ownerAddress(req, stored) : publicAddress(req, stored)
}

/**
 * Han characters, with a single middle dot allowed between parts: 甲乙 and 甲·乙 match, while 甲· and
 * 甲··乙 do not, nor does a name in Latin letters.
 */
const HAN_NAME = /^\p{Script=Han}+(?:[·•]\p{Script=Han}+)*$/u
/** The app's own default picture, sent back when the customer has none. */
const APP_PICTURE = /^(?:https?:\/\/[^/]+)?\/?static\//

/**
 * Size in bytes of the file on disk, or null when there is no path, nothing can be read there, or
 * it is not a regular file. Callers must compare with null, because an empty file gives 0.
 */
async function packageSize(file: string | null | undefined): Promise<number | null> {
  if (!file) return null
  return stat(file).then(
    (s) => (s.isFile() ? s.size : null),
    () => null,
  )
}

/** The customer's own record; refuses a request naming another customer. */
async function ownRecord(req: FastifyRequest, userinfoId: string | undefined): Promise<User> {
  // An omitted id is accepted, since the session already says who is asking.
  if (userinfoId !== undefined && userinfoId !== req.customer.id) refuse('无权访问其他用户的信息')
  const user = await findUserById(req.server.db, req.customer.id)
  if (!user) refuse('用户不存在')
  return user
}

export const routes: FastifyPluginAsync = async (app) => {
  const { db } = app
  // Registered as a child plugin, so the upload parsing it sets up stays away from the routes
  // below.
  await app.register(feedbackRoutes)

  app.post('/user/userInfoApi/findById', { preHandler: requireCustomer }, async (req) => {
    const user = await ownRecord(req, form(req, sentUserId).userinfo_id)
    return ok({
      varList: {
        userinfo_id: user.id,
        username: user.nickname,
        nickname: user.nickname,
        name: user.name,
        phone: user.phone,
        head_portrait: publicAddress(req, user.head_portrait),
        state: user.state,
        card_id: user.card_id,
        card_one: cardPhotoAddress(req, user.card_one),
        card_two: cardPhotoAddress(req, user.card_two),
        created_at: user.created_at,
      },
    })
  })

  app.post('/user/userInfoApi/updateUserinfo', { preHandler: requireCustomer }, async (req) => {
    const f = form(req, {
      ...sentUserId,
      username: text({ label: '昵称', max: 20 }),
      name: optional(text({ label: '姓名', max: 30 })),
      head_portrait: optional(text({ label: '头像', max: 1000, allowEmpty: true })),
    })
    const user = await ownRecord(req, f.userinfo_id)
    const nickname = f.username.trim()
    if (!nickname) refuse('请填写昵称')

    // Starts from the stored picture, so an omitted field changes nothing. The app may send back
    // the address it was given, which also counts as unchanged.
    let headPortrait = user.head_portrait
    const given = f.head_portrait?.trim()
    if (given !== undefined && given !== publicAddress(req, user.head_portrait) && given !== user.head_portrait) {
      // The same picture under another host counts as unchanged: with `uploads/a.png` stored, any
      // address ending in `/uploads/a.png` keeps it. The test for an empty stored path matters,
      // because otherwise any address ending in a slash would match.
      const samePath = user.head_portrait !== '' && !/^https?:/.test(user.head_portrait) && given.endsWith(`/${user.head_portrait}`)
      if (given === '' || APP_PICTURE.test(given)) headPortrait = ''
      else if (!samePath) headPortrait = await ownUpload(req, given, '头像图片无效，请重新上传')
    }

    // An unchanged name passes even after verification, so the app can post its whole form back;
    // only a different one is refused.
    let name = user.name
    const givenName = f.name?.trim()
    if (givenName !== undefined && givenName !== user.name) {
      // The legal name is the one the identity card was checked against.
      if (user.state === REAL_NAME.underReview || user.state === REAL_NAME.passed) refuse('实名认证后姓名不可修改')
      name = givenName
    }
    // All three fields are written together, with the stored value standing in for whatever was
    // not changed.
    await updateProfile(db, user.id, { nickname, headPortrait, name })
    return ok({ mig: '保存成功' })
  })

  app.post('/user/userInfoApi/authentication', { preHandler: requireCustomer }, async (req) => {
    const f = form(req, {
      ...sentUserId,
      name: optional(text({ label: '姓名', max: 30 })),
      card_id: optional(text({ label: '身份证号', max: 30 })),
      card_one: optional(text({ max: 1000 })),
      card_two: optional(text({ max: 1000 })),
    })
    const user = await ownRecord(req, f.userinfo_id)
    // These early answers spare the file work; `submitRealName` still has the last word if the
    // state changes meanwhile.
    if (user.state === REAL_NAME.underReview) return fail('实名认证审核中，请勿重复提交')
    if (user.state === REAL_NAME.passed) return fail('实名认证已通过，无需重复提交')
    const name = f.name?.trim() ?? ''
    if (name.length < 2 || !HAN_NAME.test(name)) return fail('请输入与身份证一致的真实姓名')
    // Upper-cased before the check, so a final `x` is accepted and passed on as `X`.
    const cardId = (f.card_id ?? '').trim().toUpperCase()
    if (!isValidCardId(cardId)) return fail('身份证号码不正确，请核对后重新填写')
    if (!f.card_one || !f.card_two) return fail('请上传身份证正反面照片')
    const one = await cardPhotoOf(req, user, f.card_one)
    const two = await cardPhotoOf(req, user, f.card_two)
    // Compares stored paths, so sending one upload for both the front and the back is refused.
    if (!one || !two || one.stored === two.stored) return fail(BAD_CARD_PHOTOS)
    // Fresh uploads are copied into the private folder before the submission is recorded, and leave the public
    // one only once it is: a submission that loses to another leaves no copies behind.
    const kept: string[] = []
    // Returns the private path of a side. A photo already on record is reused without a copy and
    // is not added to `kept`, so the clean-up after a failed submission cannot delete it. Null
    // means the upload's bytes could not be read.
    const keep = async (side: CardPhoto): Promise<string | null> => {
      if (!side.upload) return side.stored
      const bytes = await app.providers.storage.read(side.upload)
      if (!bytes) return null
      const stored = await keepPrivately(app.config, bytes)
      kept.push(stored)
      return stored
    }
    const cardOne = await keep(one)
    const cardTwo = await keep(two)
    // The `&&` chain means nothing is recorded unless both photos are in place. If the first was
    // copied and the second could not be read, the first copy is removed below.
    const submitted = cardOne !== null && cardTwo !== null && (await submitRealName(db, user.id, { name, cardId, cardOne, cardTwo }))
    if (!submitted) {
      await Promise.all(kept.map((k) => removePrivately(app.config, k)))
      // With both photos present the submission itself was turned down, which is answered as
      // already under review; otherwise a photo was at fault.
      return fail(cardOne && cardTwo ? '实名认证审核中，请勿重复提交' : BAD_CARD_PHOTOS)
    }
    const uploads = [one, two].flatMap((side) => (side.upload ? [side.upload] : []))
    // The rows go before the files, so no row is left naming a removed file. The length test
    // avoids an empty `in ()` list, which happens when both sides were reused.
    if (uploads.length > 0) await db.deleteFrom('uploads').where('path', 'in', uploads).execute()
    await Promise.all(uploads.map((u) => app.providers.storage.remove(u)))
    // Photos of an earlier, refused submission that this one replaced.
    const replaced = [user.card_one, user.card_two].filter((old) => isPrivatePhoto(old) && old !== cardOne && old !== cardTwo)
    // `user` was read before the submission, so it still holds the old paths. A photo used again,
    // even on the other side of the card, equals one of the new paths and stays.
    await Promise.all(replaced.map((old) => removePrivately(app.config, old)))
    return ok({ mig: '提交成功，请等待审核' })
  })

  // The signed address is the only way to a card photo; it is never kept by a shared cache.
  app.get(CARD_PHOTO_ROUTE, async (req, reply) => {
    // There is no session check here: the signature in the query stands in for it. A bad
    // signature, a missing file and a file that is not an image all get the same 404.
    const stored = signedPhoto(app.config, fieldsOf(req))
    const bytes = stored ? await readPrivately(app.config, stored) : null
    // The type is detected from the bytes, not from the file name.
    const kind = bytes ? await fileTypeFromBuffer(bytes) : undefined
    if (!bytes || !kind?.mime.startsWith('image/')) return reply.code(404).header('cache-control', 'no-store').send(fail('图片不存在或已过期'))
    return reply
      .type(kind.mime)
      .header('cache-control', 'private, no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex')
      .send(bytes)
  })

  // Account closure acts on the session's customer only; a `userinfo_id` naming anyone else is refused.
  app.get('/login/logoff', { preHandler: requireCustomer }, async (req) => {
    const { userinfo_id } = form(req, sentUserId)
    if (userinfo_id !== undefined && userinfo_id !== req.customer.id) return fail('无权注销其他用户的账号')
    const closed = await closeAccount(db, app.config, app.providers.storage, req.customer.id)
    return closed.ok ? ok({ mig: '注销成功' }) : fail(closed.mig)
  })

  app.get('/user/systemSettings/getRealNameAuthTips', async () => {
    return ok({ returnMsg: { value1: (await findSetting(db, REAL_NAME_NOTICE_KEY)) ?? '' } })
  })

  // Called once per kind at registration; the inner function is the handler and reads the
  // agreement on each request, so a newly saved text shows without a restart.
  const agreement = (kind: AgreementKind) => async () => {
    const row = await findAgreement(db, kind)
    if (!row) return fail('协议内容暂未发布')
    return ok({ returnMsg: { title: row.title, agreement_content: row.agreement_content, updated_at: row.updated_at } })
  }
  app.post('/user/agreementApi/customerAgreement', agreement('customer'))
  app.post('/user/agreementApi/privacyAgreement', agreement('privacy'))

  app.get('/user/sysVersionApi/sysVsersion', async (req) => {
    const f = form(req, {
      version_no: int({ label: '版本号', min: 0 }),
      plat_type: int({ label: '平台', min: 1, max: 2, default: ANDROID }),
      sysversion_id: optional(text({ max: 64 })),
    })
    const release = await currentRelease(db, f.plat_type)
    // Needs both a recorded hash and a file on disk, because the app installs only a package whose
    // hash matches.
    const downloadable = Boolean(release?.package_sha256 && (await packageSize(release.package_file)) !== null)
    // An update is offered only when there is a package to install.
    const isNew = !release || !downloadable || f.version_no >= release.version_no
    // `isNew` is true when the app needs no update. With release 120 downloadable, an app at 110
    // gets false and one at 120 gets true; if the package is missing, both get true. Without a
    // release the app's own version number is echoed back.
    return ok({
      returnMsg: {
        isNew,
        sysversion_id: release?.sysversion_id ?? '',
        plat_type: f.plat_type,
        version_no: release?.version_no ?? f.version_no,
        version_name: release?.version_name ?? '',
        notes: release?.notes ?? '',
        sha256: downloadable ? release?.package_sha256 : '',
        size: downloadable ? release?.package_size : 0,
        url: `/user/sysVersionApi/downloadApp?type=${f.plat_type}`,
      },
    })
  })

  app.get('/user/sysVersionApi/downloadApp', async (req, reply) => {
    const f = form(req, { type: int({ label: '平台', min: 1, max: 2, default: ANDROID }) })
    const release = await currentRelease(db, f.type)
    const file = release?.package_file
    // Measured from the file itself, so `content-length` agrees with the bytes streamed even if
    // the recorded `package_size` differs.
    const size = await packageSize(file)
    // Not 200: the app installs a download only after a 200.
    if (!release || !file || size === null || !release.package_sha256) return reply.code(404).send(fail('暂无可下载的安装包'))
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', size)
      .header('content-disposition', `attachment; filename="quorvane-${release.version_no}.apk"`)
      .header('x-content-sha256', release.package_sha256)
      .header('cache-control', 'no-store')
      .send(createReadStream(file))
  })
}
