// The user centre and the frame around the home screen: the profile ("user/info", "user/save"), the
// centre's service menu ("buttons/listByPage"), ads by position ("ad/queryByPosIds"), the update
// check ("checkUpdate") and the demo update packages it points at.
//
// The version record is one for the whole service; the test route sets it (a newer, forced or quiet
// version) and "current" puts back the default, which offers no update.
import { createHash } from 'node:crypto'
import { isMember } from '../accounts.mjs'
import { API, fail, input, ok, withLogin } from '../contract.mjs'
import { userRecord } from '../market.mjs'
import { centreAds, centreMenu, versionKinds } from '../seed-centre.mjs'
import { storedName } from './files.mjs'

/** @typedef {import('../contract.mjs').Context} Context */
/** @typedef {import('../state.mjs').User} User */

/**
 * A small stand-in package: a fixed header and bytes of a fixed pattern, the same on every start.
 * @param {string} tag
 * @param {number} size
 */
function demoPackage(tag, size) {
  const bytes = Buffer.alloc(size)
  bytes.write(`MIRABO-${tag}\n`)
  let s = 0x2545f491
  for (let i = 32; i < size; i++) {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    bytes[i] = s & 0xff
  }
  return bytes
}

/** The demo packages, by file name, with their content type. */
export const PACKAGES = {
  'mirabo.apk': { bytes: demoPackage('APK', 96 * 1024), type: 'application/vnd.android.package-archive' },
  'mirabo.wgt': { bytes: demoPackage('WGT', 24 * 1024), type: 'application/octet-stream' },
}

/** @param {Buffer} bytes */
export const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex')

/** Where the packages are served. */
const DOWNLOAD = '/mirabo/download/'

/** @type {WeakMap<object, { kind: string, record: Record<string, unknown> }>} */
const versions = new WeakMap()

/**
 * The version record "checkUpdate" answers with: the named kind, with the address and checksum of
 * the package it offers.
 * @param {Context} ctx
 * @param {string} kind
 */
function versionRecord(ctx, kind) {
  const base = /** @type {Record<string, Record<string, unknown>>} */ (versionKinds)[kind]
  const quiet = base.updateType === 1
  const file = quiet ? 'mirabo.wgt' : 'mirabo.apk'
  const pkg = /** @type {Record<string, { bytes: Buffer }>} */ (PACKAGES)[file]
  return {
    ...base,
    downUrl: `${ctx.publicUrl}${DOWNLOAD}mirabo.apk`,
    hotDownUrl: `${ctx.publicUrl}${DOWNLOAD}mirabo.wgt`,
    sha256: sha256(pkg.bytes),
  }
}

/** @param {Context} ctx */
function currentVersion(ctx) {
  let v = versions.get(ctx.state)
  if (!v) {
    v = { kind: 'current', record: versionRecord(ctx, 'current') }
    versions.set(ctx.state, v)
  }
  return v
}

/**
 * The sex the profile shows: 0 male, 1 female; what the user saved, else what the WeChat login said
 * (`gender` 1 male, 2 female); undefined when nobody said.
 * @param {User} user
 */
function sexOf(user) {
  if (user.userSex === 0 || user.userSex === 1) return user.userSex
  return user.gender === 1 ? 0 : user.gender === 2 ? 1 : undefined
}

/** A nickname of 1 to 16 characters (not code units), trimmed; null otherwise. @param {string} text */
function nickName(text) {
  const t = text.trim()
  const n = [...t].length
  return n >= 1 && n <= 16 ? t : null
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  app.get(
    `${API}user/info`,
    withLogin(ctx, async (_req, user) => {
      isMember(user, ctx.now())
      const sex = sexOf(user)
      return ok({ user: { ...userRecord(user), ...(sex === undefined ? {} : { userSex: sex }) } })
    }),
  )

  // Takes only the nickname, the avatar (an address of our file store) and the sex, whatever else
  // the profile record that the app sends back carries; a field left out keeps its value.
  app.get(
    `${API}user/save`,
    withLogin(ctx, async (req, user) => {
      const q = input(req)
      /** @type {Partial<User>} */
      const change = {}
      if (q.nickName !== undefined) {
        const name = nickName(q.nickName)
        if (name === null) return fail('昵称为1-16个字')
        change.nickName = name
      }
      if (q.avatar !== undefined && q.avatar !== user.avatar) {
        if (storedName(ctx, q.avatar) === null) return fail('头像地址无效')
        change.avatar = q.avatar
      }
      if (q.userSex !== undefined && q.userSex !== '') {
        if (q.userSex !== '0' && q.userSex !== '1') return fail('性别错误')
        change.userSex = Number(q.userSex)
      }
      Object.assign(user, change)
      return ok({ msg: '保存成功' })
    }),
  )

  app.get(`${API}buttons/listByPage`, async (req) => {
    const pageId = (input(req).pageId ?? '').trim()
    if (pageId !== '1') return ok({ buttons: [] })
    return ok({ buttons: centreMenu.map(({ picture, ...b }) => ({ ...b, icon: ctx.fileUrl(picture) })) })
  })

  app.get(`${API}ad/queryByPosIds`, async (req) => {
    const wanted = new Set(
      (input(req).posIds ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter((p) => /^\d{1,6}$/.test(p))
        .map(Number),
    )
    const own = centreAds.map(({ picture, ...ad }) => ({ ...ad, thumbnail: ctx.fileUrl(picture) }))
    return ok({ ads: [...ctx.state.ads, ...own].filter((ad) => wanted.has(ad.posId)) })
  })

  app.get(`${API}checkUpdate`, async (req) => {
    const os = (input(req).appOs ?? '').trim()
    if (os !== 'android' && os !== 'ios') return fail('参数错误')
    return ok({ version: currentVersion(ctx).record })
  })

  for (const [name, pkg] of Object.entries(PACKAGES)) {
    app.get(`${DOWNLOAD}${name}`, async (_req, reply) =>
      reply.header('Content-Type', pkg.type).header('Content-Length', String(pkg.bytes.length)).send(pkg.bytes),
    )
  }

  if (ctx.testRoutes) {
    // Sets the version record every "checkUpdate" answers with, by kind (see seed-centre.mjs).
    app.post('/mirabo/test/version', async (req) => {
      const kind = (input(req).kind ?? '').trim()
      if (!Object.hasOwn(versionKinds, kind)) return fail(`kind: ${Object.keys(versionKinds).join(', ')}`)
      versions.set(ctx.state, { kind, record: versionRecord(ctx, kind) })
      return ok({ version: currentVersion(ctx).record })
    })
  }
}
