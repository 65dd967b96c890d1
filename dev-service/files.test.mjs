/*
 * Uploads files over real HTTP and reads them back, checking that what is stored depends on the
 * bytes sent and not on the name or type claimed for them. One service serves the whole run. Files
 * stored by earlier tests stay in its folder, so a test that counts files lists the folder first
 * and compares with that list afterwards. The second group reads the demo's own files, and holds
 * the seed data against them so that no entry names a picture the store cannot serve.
 */
import { readdir } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TINY_PNG } from './testFiles.mjs'
import { CONTENT_TYPES } from './routes/files.mjs'
import { ads, buttons, stepSets, users } from './seed.mjs'
import { centreAds, centreMenu } from './seed-centre.mjs'
import { serve } from './testing.mjs'

/** @type {Awaited<ReturnType<typeof serve>>} */
let svc
/** @type {string} */
let token
beforeAll(async () => {
  // A limit of 64 KB lets a small body exceed it; the figure in the expected refusal message below
  // follows from this value.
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
  // No Content-Type header is set on the request: fetch writes it itself, with the boundary that
  // separates the form's parts.
  const form = new FormData()
  form.append(field, new Blob([/** @type {BlobPart} */ (bytes)], { type }), filename)
  const res = await fetch(`${svc.service.apiUrl}/mirabo/fileUpload`, { method: 'POST', headers: { token }, body: form })
  return res.json()
}

const png = TINY_PNG
/** The first bytes of each kind the store takes, with some body after them. */
const bytesOf = (/** @type {number[] | string} */ head) =>
  Uint8Array.from([...(typeof head === 'string' ? Buffer.from(head, 'latin1') : head), ...Array(40).fill(7)])
const jpeg = bytesOf([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46])
/**
 * The latin1 step in `bytesOf` turns each character into one byte, so these 10 characters and the
 * 40 filler bytes make 50.
 */
const gif = bytesOf('GIF89a\x01\x00\x01\x00')
const webp = bytesOf('RIFF\x24\x00\x00\x00WEBPVP8 ')
const mp4 = bytesOf('\x00\x00\x00\x18ftypmp42')
/**
 * Lists names only, which is enough here: a leftover part of a refused upload would appear as an
 * extra name.
 */
const storedFiles = () => readdir(svc.service.filesDir)

describe('upload', () => {
  it('stores the file under a generated name and serves the same bytes back', async () => {
    const reply = await upload(png, 'my holiday photo.png', 'image/png')
    expect(reply.code).toBe(0)
    // The anchors at both ends mean that nothing of the sent name, spaces included, can survive in
    // the address.
    expect(reply.url).toMatch(new RegExp(`^${svc.service.apiUrl}/mirabo/files/[0-9a-f]{32}\\.png$`))
    const res = await fetch(reply.url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true)
  })

  // The last column follows from the bytes in the second, whatever the name and type say: `x.gif`
  // declared as image/gif but holding JPEG bytes must end in `.jpg`. An upper-case `.JPEG` also
  // comes out as `.jpg`, so there is one spelling per kind.
  it.each([
    ['a path in the name', png, '../../outside.png', 'image/png', '.png'],
    ['an upper-case extension', jpeg, 'IMG_0001.JPEG', 'image/jpeg', '.jpg'],
    ['a picked blob without extension', webp, 'blob', 'image/webp', '.webp'],
    ['a video', mp4, 'clip.mp4', 'video/mp4', '.mp4'],
    ['a GIF', gif, 'anim.gif', 'image/gif', '.gif'],
    ['a PNG named and declared as a page', png, 'page.html', 'text/html', '.png'],
    ['a JPEG named as a GIF', jpeg, 'x.gif', 'image/gif', '.jpg'],
  ])('with %s keeps only the extension of its own bytes', async (_label, bytes, filename, type, ext) => {
    const before = await storedFiles()
    const reply = await upload(bytes, filename, type)
    expect(reply.code).toBe(0)
    const name = reply.url.split('/').pop()
    expect(name).toMatch(/^[0-9a-f]{32}\.[a-z0-9]+$/)
    expect((await fetch(reply.url)).headers.get('content-type')).toBe(CONTENT_TYPES[/** @type {keyof typeof CONTENT_TYPES} */ (ext)])
    expect(name.endsWith(ext)).toBe(true)
    // Exactly one new name may appear, and it must be the one in the reply. A temporary file left
    // behind, or a file written outside the folder, would break this.
    expect((await storedFiles()).filter((f) => !before.includes(f))).toEqual([name])
  })

  const page = new TextEncoder().encode('<script>alert(1)</script>')
  // The rows where a page is named and declared as a PNG or a video are the ones that show a
  // matching name and type are not enough.
  it.each([
    ['a web page', page, 'page.html', 'text/html'],
    ['an SVG picture', new TextEncoder().encode('<svg onload="alert(1)"/>'), 'logo.svg', 'image/svg+xml'],
    ['a script', page, 'run.sh', 'application/octet-stream'],
    ['a page named and declared as a PNG', page, 'photo.png', 'image/png'],
    ['a page named as a video', page, 'clip.mp4', 'video/mp4'],
    ['a file too short to be anything', Uint8Array.from([0xff, 0xd8]), 'x.jpg', 'image/jpeg'],
  ])('refuses %s and stores nothing', async (_label, bytes, filename, type) => {
    const before = await storedFiles()
    const reply = await upload(bytes, filename, type)
    expect(reply).toEqual({ code: 500, msg: '只能上传图片(png、jpg、gif、webp)或mp4视频' })
    expect(reply.url).toBeUndefined()
    expect(await storedFiles()).toEqual(before)
  })

  it('refuses a file over the size limit and keeps no part of it', async () => {
    const before = await storedFiles()
    // 65 KB is 66560 bytes, 1024 over the limit. The zero bytes match no accepted kind either, so
    // the expected message also fixes that size is the reason reported.
    const reply = await upload(new Uint8Array(65 * 1024), 'big.png', 'image/png')
    expect(reply).toMatchObject({ code: 500, msg: '文件过大,最大64KB' })
    expect(await storedFiles()).toEqual(before)
  })

  // Each part is a PNG that would be accepted alone, so the refusal comes from the number of
  // files. The first must not stay stored once the second turns up, even if the second is in
  // another field.
  it.each([
    ['two files in the field', ['file', 'file']],
    ['a second file in another field', ['file', 'other']],
  ])('refuses %s and stores nothing', async (_label, fields) => {
    const before = await storedFiles()
    const form = new FormData()
    for (const f of fields) form.append(f, new Blob([/** @type {BlobPart} */ (png)], { type: 'image/png' }), 'a.png')
    const res = await fetch(`${svc.service.apiUrl}/mirabo/fileUpload`, { method: 'POST', headers: { token }, body: form })
    expect(await res.json()).toEqual({ code: 500, msg: '每次只能上传一个文件' })
    expect(await storedFiles()).toEqual(before)
  })

  it('refuses a file sent in another field', async () => {
    // A file under any field but `file` gets the same message as if none had been chosen.
    const reply = await upload(png, 'a.png', 'image/png', 'image')
    expect(reply).toMatchObject({ code: 500, msg: '请选择要上传的文件' })
  })
})

describe('serving files', () => {
  it.each([
    ['qr-1.png', 'image/png', '\x89PNG'],
    ['sample-1.png', 'image/png', '\x89PNG'],
    ['share.png', 'image/png', '\x89PNG'],
    ['banner-welfare.svg', 'image/svg+xml', '<svg'],
    ['avatar-demo.svg', 'image/svg+xml', '<svg'],
    ['howto.mp4', 'video/mp4', '\0\0\0'],
  ])('serves the demo file %s as %s', async (name, type, head) => {
    const res = await fetch(`${svc.service.apiUrl}/mirabo/files/${name}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    // Decoded as latin1, one character stands for one byte, so `head.length` is also the number of
    // bytes to compare.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, head.length)
        .toString('latin1'),
    ).toBe(head)
  })

  it('serves every picture the seed names, drawn at the size its place shows', async () => {
    /** The drawn size of an SVG picture, from its root element. @param {string} name */
    const sizeOf = async (name) => {
      const res = await fetch(`${svc.service.apiUrl}/mirabo/files/${name}`)
      expect(res.status, name).toBe(200)
      // The pattern needs `<svg` at the very start and width directly before height. A picture
      // written otherwise yields `undefinedxundefined`, which fails below with the file's name.
      const [, w, h] = /^<svg[^>]* width="(\d+)" height="(\d+)"/.exec(await res.text()) ?? []
      return `${w}x${h}`
    }
    // Pairs each picture with the size its place needs: advertisements are 690x260, except 300x480
    // at position 5 and 390x844 at position 10.
    const named = [
      ...ads.map((a) => [a.picture, a.posId === 5 ? '300x480' : a.posId === 10 ? '390x844' : '690x260']),
      ...centreAds.map((a) => [a.picture, '690x260']),
      ...buttons.map((b) => [b.picture, '96x96']),
      ...centreMenu.map((b) => [b.picture, '96x96']),
      ...users.map((u) => [u.avatar, '120x120']),
    ]
    // Keeps the loop below from passing on empty or nearly empty seed lists.
    expect(named.length).toBeGreaterThan(30)
    for (const [name, size] of named) expect(await sizeOf(name), name).toBe(size)
    // Only some steps have a picture, and several can share one; the set fetches each name once.
    const stepPictures = new Set(Object.values(stepSets).flatMap((steps) => steps.flatMap((s) => ('picture' in s ? [s.picture] : []))))
    for (const name of stepPictures) {
      const res = await fetch(`${svc.service.apiUrl}/mirabo/files/${name}`)
      expect(res.status, name).toBe(200)
      expect(res.headers.get('content-type'), name).toMatch(/^image\/(png|svg\+xml)$/)
    }
  })

  // The slashes are sent encoded because fetch would resolve a plain `../` before sending, and the
  // route would never see it.
  it.each(['..%2Fserver.mjs', '..%2F..%2Fetc%2Fpasswd', 'missing.png', 'notes.txt', '.png'])('answers 404 for %s', async (name) => {
    const res = await fetch(`${svc.service.apiUrl}/mirabo/files/${name}`)
    expect(res.status).toBe(404)
  })
})
