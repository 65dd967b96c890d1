import { readdir } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from './png.mjs'
import { serve } from './testing.mjs'

/** @type {Awaited<ReturnType<typeof serve>>} */
let svc
/** @type {string} */
let token
beforeAll(async () => {
  svc = await serve({ maxUploadBytes: 64 * 1024 })
  token = await svc.loginDemo()
})
afterAll(() => svc.close())

/**
 * @param {Uint8Array} bytes
 * @param {string} filename
 * @param {string} type
 * @param {string} [field]
 */
async function upload(bytes, filename, type, field = 'file') {
  const form = new FormData()
  form.append(field, new Blob([/** @type {BlobPart} */ (bytes)], { type }), filename)
  const res = await fetch(`${svc.service.apiUrl}/mirabo/fileUpload`, { method: 'POST', headers: { token }, body: form })
  return res.json()
}

const png = encodePng(4, 3, (x, y) => [x * 60, y * 80, 200])
const storedFiles = () => readdir(svc.service.filesDir)

describe('upload', () => {
  it('stores the file under a generated name and serves the same bytes back', async () => {
    const reply = await upload(png, 'my holiday photo.png', 'image/png')
    expect(reply.code).toBe(0)
    expect(reply.url).toMatch(new RegExp(`^${svc.service.apiUrl}/mirabo/files/[0-9a-f]{32}\\.png$`))
    const res = await fetch(reply.url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)
  })

  it.each([
    ['a path in the name', '../../outside.png', 'image/png', '.png'],
    ['an upper-case extension', 'IMG_0001.JPEG', 'image/jpeg', '.jpg'],
    ['a picked blob without extension', 'blob', 'image/webp', '.webp'],
    ['a video', 'clip.mp4', 'video/mp4', '.mp4'],
  ])('with %s keeps only a safe extension', async (_label, filename, type, ext) => {
    const before = await storedFiles()
    const reply = await upload(png, filename, type)
    expect(reply.code).toBe(0)
    const name = reply.url.split('/').pop()
    expect(name).toMatch(/^[0-9a-f]{32}\.[a-z0-9]+$/)
    expect(name.endsWith(ext)).toBe(true)
    expect((await storedFiles()).filter((f) => !before.includes(f))).toEqual([name])
  })

  it.each([
    ['a web page', 'page.html', 'text/html'],
    ['an SVG picture', 'logo.svg', 'image/svg+xml'],
    ['a script', 'run.sh', 'application/octet-stream'],
  ])('refuses %s and stores nothing', async (_label, filename, type) => {
    const before = await storedFiles()
    const reply = await upload(new TextEncoder().encode('<script>alert(1)</script>'), filename, type)
    expect(reply.code).not.toBe(0)
    expect(reply.url).toBeUndefined()
    expect(await storedFiles()).toEqual(before)
  })

  it('refuses a file over the size limit and keeps no part of it', async () => {
    const before = await storedFiles()
    const reply = await upload(new Uint8Array(65 * 1024), 'big.png', 'image/png')
    expect(reply).toMatchObject({ code: 500, msg: '文件过大,最大64KB' })
    expect(await storedFiles()).toEqual(before)
  })

  it('refuses a file sent in another field', async () => {
    const reply = await upload(png, 'a.png', 'image/png', 'image')
    expect(reply).toMatchObject({ code: 500, msg: '请选择要上传的文件' })
  })
})

describe('serving files', () => {
  it('serves the seed pictures as PNG', async () => {
    const res = await fetch(`${svc.service.apiUrl}/mirabo/files/qr-1.png`)
    expect(res.headers.get('content-type')).toBe('image/png')
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG')
  })

  it.each(['..%2Fserver.mjs', '..%2F..%2Fetc%2Fpasswd', 'missing.png', 'notes.txt', '.png'])('answers 404 for %s', async (name) => {
    const res = await fetch(`${svc.service.apiUrl}/mirabo/files/${name}`)
    expect(res.status).toBe(404)
  })
})
