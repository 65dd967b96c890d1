// The file store: uploads (POST /mirabo/fileUpload, multipart field "file", login needed) are stored
// under a new random name that keeps only an allowed extension, and served at /mirabo/files/<name>.
// The name and path sent with an upload are never used.
import { createReadStream, createWriteStream } from 'node:fs'
import { rm, stat } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import { currentUser, fail, loginExpired, ok } from '../contract.mjs'

/** @typedef {import('../contract.mjs').Context} Context */

/** Content types of the files the store takes, by extension. */
export const CONTENT_TYPES = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
}

/** Extensions for uploads whose file name has none we take (a picked blob is often just "blob"). */
const EXTENSION_OF_TYPE = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
}

/** Names the store hands out (random ones and the seed's pictures). */
const STORED_NAME = /^[A-Za-z0-9_-]{1,64}\.(png|jpe?g|gif|webp|mp4)$/

/**
 * The name of a file of our store that `url` addresses (an address the store handed out), or null.
 * @param {Context} ctx
 * @param {unknown} url
 */
export function storedName(ctx, url) {
  const prefix = ctx.fileUrl('')
  if (typeof url !== 'string' || !url.startsWith(prefix)) return null
  const name = url.slice(prefix.length)
  return STORED_NAME.test(name) ? name : null
}

/**
 * The extension to store an upload under, or null when the file is of no kind we take.
 * @param {string | undefined} filename
 * @param {string | undefined} mimetype
 */
export function storedExtension(filename, mimetype) {
  const ext = extname(filename ?? '').toLowerCase()
  if (Object.hasOwn(CONTENT_TYPES, ext)) return ext === '.jpeg' ? '.jpg' : ext
  const byType = /** @type {Record<string, string>} */ (EXTENSION_OF_TYPE)[(mimetype ?? '').toLowerCase()]
  return byType ?? null
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  const kb = ctx.maxUploadBytes / 1024
  const limitText = `文件过大,最大${kb >= 1024 ? `${Math.round(kb / 1024)}MB` : `${Math.round(kb)}KB`}`

  app.post('/mirabo/fileUpload', async (req) => {
    if (!currentUser(ctx, req)) return loginExpired()
    if (!req.isMultipart()) return fail('请选择要上传的文件')
    const part = await req.file({ limits: { fileSize: ctx.maxUploadBytes, files: 1 } })
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      return fail('请选择要上传的文件')
    }
    const ext = storedExtension(part.filename, part.mimetype)
    if (!ext) {
      part.file.resume()
      return fail('只能上传图片(png、jpg、gif、webp)或mp4视频')
    }
    const name = randomBytes(16).toString('hex') + ext
    const path = join(ctx.filesDir, name)
    try {
      await pipeline(part.file, createWriteStream(path, { flags: 'wx' }))
    } catch (err) {
      await rm(path, { force: true })
      if (/** @type {{ code?: string }} */ (err).code === 'FST_REQ_FILE_TOO_LARGE') return fail(limitText)
      throw err
    }
    if (part.file.truncated) {
      await rm(path, { force: true })
      return fail(limitText)
    }
    if ((await stat(path)).size === 0) {
      await rm(path, { force: true })
      return fail('上传的文件为空')
    }
    return ok({ msg: '上传成功', url: ctx.fileUrl(name) })
  })

  /** @param {string} name @param {import('fastify').FastifyReply} reply */
  async function serve(name, reply) {
    const path = join(ctx.filesDir, name)
    const info = STORED_NAME.test(name) ? await stat(path).catch(() => null) : null
    if (!info?.isFile()) return reply.code(404).send(fail('文件不存在', 404))
    const type = /** @type {Record<string, string>} */ (CONTENT_TYPES)[extname(name).toLowerCase()]
    return reply
      .type(type)
      .header('content-length', info.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(createReadStream(path))
  }

  app.get('/mirabo/files/:name', async (req, reply) => serve(/** @type {{ name: string }} */ (req.params).name, reply))

  // The app's default share picture.
  app.get('/static/share.png', async (_req, reply) => serve('share.png', reply))
}
