import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebHttp } from './http'

/** A file of 3000 bytes and its SHA-256. */
const FILE = Buffer.alloc(3000, 7)
const FILE_SHA256 = createHash('sha256').update(FILE).digest('hex')

let server: Server
let base = ''
const seen: { method?: string; headers: Record<string, unknown>; body: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      seen.push({ method: req.method, headers: req.headers, body })
      if (req.url === '/silent') return // never answers
      if (req.url === '/file' || req.url === '/chunked') {
        // a known length, or chunks without one
        if (req.url === '/file') res.writeHead(200, { 'content-length': String(FILE.length) })
        else res.writeHead(200)
        res.write(FILE.subarray(0, 1000))
        res.end(FILE.subarray(1000))
        return
      }
      if (req.url === '/missing') {
        res.writeHead(404).end('no')
        return
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"msg":"ok"}')
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  server.closeAllConnections()
  server.close()
})

describe('web HTTP', () => {
  const http = new WebHttp()

  it('sends the body and leaves out headers without a value', async () => {
    const res = await http.request({
      method: 'POST',
      url: `${base}/x`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: undefined, appId: '10000' },
      body: 'a=1',
      timeout: 5000,
    })
    expect(res).toEqual({ status: 200, text: '{"code":0,"msg":"ok"}' })
    const last = seen[seen.length - 1]
    expect(last.body).toBe('a=1')
    expect(last.headers.appid).toBe('10000')
    expect('token' in last.headers).toBe(false)
  })

  it('resolves other statuses and rejects a time-out as a transport failure', async () => {
    await expect(http.request({ method: 'GET', url: `${base}/missing`, headers: {}, timeout: 5000 })).resolves.toMatchObject({
      status: 404,
    })
    await expect(http.request({ method: 'GET', url: `${base}/silent`, headers: {}, timeout: 150 })).rejects.toEqual({
      status: 0,
      errMsg: 'request:fail timeout',
    })
    await expect(http.request({ method: 'GET', url: 'http://127.0.0.1:1/', headers: {}, timeout: 5000 })).rejects.toMatchObject({
      status: 0,
    })
  })

  it('downloads report the status without a file unless it is 200', async () => {
    await expect(http.download(`${base}/missing`, 5000)).resolves.toEqual({ status: 404 })
  })

  it.each([
    ['a known length', '/file', FILE.length],
    ['no announced length', '/chunked', 0],
  ])('downloads with %s report the bytes so far and the checksum of what arrived', async (_n, path, total) => {
    const seenProgress: [number, number][] = []
    const r = await http.download(base + path, 5000, (loaded, t) => seenProgress.push([loaded, t]))
    expect(r).toMatchObject({ status: 200, sha256: FILE_SHA256, tempFilePath: expect.stringMatching(/^blob:/) })
    expect(seenProgress.at(-1)).toEqual([FILE.length, total])
    expect(seenProgress.every(([, t]) => t === total)).toBe(true)
  })
})
