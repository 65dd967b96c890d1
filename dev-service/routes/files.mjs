// The file store: uploads (POST /mirabo/fileUpload, one file in the multipart field "file", login
// needed) are stored under a new random name, and served at /mirabo/files/<name>. What kind of file an
// upload is comes from its own first bytes: the name, path and type sent with it are never used, so a
// page or script can't be stored as a picture.
import { createReadStream, createWriteStream } from 'node:fs'
import { open, rename, rm, stat } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import { currentUser, fail, loginExpired, ok } from '../contract.mjs'

/** @typedef {import('../contract.mjs').Context} Context */

/** Content types of the files the store serves, by extension. Uploads are only ever named by their sniffed kind, never .svg: SVG pictures are the demo's own. */
export const CONTENT_TYPES = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.svg': 'image/svg+xml',
}

/** Names the store hands out (random ones and the seed's pictures). */
const STORED_NAME = /^[A-Za-z0-9_-]{1,64}\.(png|jpe?g|gif|webp|mp4|svg)$/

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
 * The extension of the kind of file whose first bytes these are (PNG, JPEG, GIF, WebP, MP4), or null
 * for any other.
 * @param {Uint8Array} head at least the first 12 bytes, when the file has them
 */
export function sniffExtension(head) {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength)
  const ascii = (/** @type {number} */ from, /** @type {number} */ to) => b.subarray(from, to).toString('latin1')
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return '.png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return '.jpg'
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return '.gif'
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return '.webp'
  if (b.length >= 12 && ascii(4, 8) === 'ftyp') return '.mp4'
  return null
}

/** The first `n` bytes of a stored file. @param {string} path @param {number} n */
async function headOf(path, n) {
  const fh = await open(path, 'r')
  try {
    const buf = Buffer.alloc(n)
    const { bytesRead } = await fh.read(buf, 0, n, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  const kb = ctx.maxUploadBytes / 1024
  const limitText = `文件过大,最大${kb >= 1024 ? `${Math.round(kb / 1024)}MB` : `${Math.round(kb)}KB`}`

  const wrongKind = '只能上传图片(png、jpg、gif、webp)或mp4视频'

  app.post('/mirabo/fileUpload', async (req) => {
    if (!currentUser(ctx, req)) return loginExpired()
    if (!req.isMultipart()) return fail('请选择要上传的文件')
    const base = randomBytes(16).toString('hex')
    const partPath = join(ctx.filesDir, base + '.part')
    /** @type {string | null} */
    let refusal = null
    let files = 0
    try {
      for await (const part of req.parts({ limits: { fileSize: ctx.maxUploadBytes, files: 2 } })) {
        if (part.type !== 'file') continue
        files++
        // one file per upload: a second one (in any field) refuses the whole upload
        if (files > 1 || part.fieldname !== 'file') {
          part.file.resume()
          refusal ??= files > 1 ? '每次只能上传一个文件' : '请选择要上传的文件'
          continue
        }
        await pipeline(part.file, createWriteStream(partPath, { flags: 'wx' }))
        if (part.file.truncated) refusal = limitText
      }
    } catch (err) {
      await rm(partPath, { force: true })
      const code = /** @type {{ code?: string }} */ (err).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(limitText)
      if (code === 'FST_FILES_LIMIT') return fail('每次只能上传一个文件')
      throw err
    }
    const info = await stat(partPath).catch(() => null)
    if (refusal || !info) {
      await rm(partPath, { force: true })
      return fail(refusal ?? '请选择要上传的文件')
    }
    if (info.size === 0) {
      await rm(partPath, { force: true })
      return fail('上传的文件为空')
    }
    const ext = sniffExtension(await headOf(partPath, 16))
    if (!ext) {
      await rm(partPath, { force: true })
      return fail(wrongKind)
    }
    const name = base + ext
    await rename(partPath, join(ctx.filesDir, name))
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
