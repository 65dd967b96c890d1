/*
 * Runs WebHttp against a real HTTP server on the loopback address, so requests, time-outs and
 * downloads go through an actual fetch. The server records each request in a shared list once its
 * body is complete, then picks the reply by path. Tests judge what went over the wire from that
 * list, which is never cleared: they read its last entry or compare counts before and after. The
 * second group hands WebHttp requests already in flight and uses a settable clock to decide
 * whether those replies are still fresh.
 */
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { takeSentAhead, WebHttp } from './http'

/** A file of 3000 bytes and its SHA-256. */
const FILE = Buffer.alloc(3000, 7)
/**
 * Computed by Node's own hash, so the download check does not depend on the digest code it tests.
 */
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
        // Two writes, and on /chunked no content-length, so the client cannot know the total and
        // reports it as 0.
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
  // Port 0 lets the system pick a free port; it can only be read once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // Requests to /silent are never answered, and close() alone would wait for their connections.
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
    // Node lower-cases incoming header names, so appId arrives as appid.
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
    // The error text depends on the fetch implementation, so only status 0 is checked.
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
    // How the bytes are split into reads is not fixed, so only the last report is exact: 3000
    // bytes received.
    expect(seenProgress.at(-1)).toEqual([FILE.length, total])
    expect(seenProgress.every(([, t]) => t === total)).toBe(true)
  })
})

describe('a GET the page sent ahead', () => {
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded', appId: '10000' }
  const sentAt = 1000
  // as the page sends it: a failure is handled where it is taken
  const ahead = (url: string, h: Record<string, string> = headers, res = fetch(url, { headers: h })) => {
    // Marks a rejection as handled without changing res, so whoever takes the reply still sees the
    // failure.
    res.catch(() => {})
    return { url, headers: h, at: sentAt, res }
  }
  const get = (http: WebHttp, url: string, h: Record<string, string | undefined> = headers, timeout = 5000) =>
    http.request({ method: 'GET', url, headers: h, timeout })

  it('is taken once by the same call; another call, other headers or a late one go out', async () => {
    const url = `${base}/ahead?page=1`
    const calls = () => seen.filter((s) => s.method === 'GET' && s.headers.appid === '10000').length
    const before = calls()
    let now = sentAt
    const http = new WebHttp([ahead(url), ahead(`${base}/late`)], () => now)
    // the page's calls have reached the server
    await vi.waitFor(() => expect(calls() - before).toBe(2), { timeout: 10_000 })
    await expect(get(http, url)).resolves.toEqual({ status: 200, text: '{"code":0,"msg":"ok"}' })
    expect(calls() - before).toBe(2)
    // taken once: the same call again goes out
    await get(http, url)
    expect(calls() - before).toBe(3)
    // a login header the page did not send: the app's own call
    await get(http, `${base}/late`, { ...headers, token: 't1' })
    // The extra token makes the header sets differ, so this goes out as the fourth call and the
    // /late entry stays in the list.
    expect(calls() - before).toBe(4)
    // too long after it was sent
    now = sentAt + 15001
    // Headers match now, but the entry is 15001 ms old against a limit of 15000, so a fifth call
    // goes out.
    await get(http, `${base}/late`)
    expect(calls() - before).toBe(5)
  })

  it("fails as the app's own call would: a dropped line, or no reply within the time-out", async () => {
    const dropped = Promise.reject(new TypeError('Failed to fetch'))
    const silent = `${base}/silent`
    // The early fetch to /silent carries no abort signal; the 150 ms limit has to come from the
    // request that takes it.
    const http = new WebHttp([ahead('http://x/a', headers, dropped), ahead(silent)], () => sentAt)
    await expect(get(http, 'http://x/a')).rejects.toEqual({ status: 0, errMsg: 'request:fail Failed to fetch' })
    await expect(get(http, silent, headers, 150)).rejects.toEqual({ status: 0, errMsg: 'request:fail timeout' })
  })

  it('is picked up from the page once; anything else left there is ignored', () => {
    const page: Record<string, unknown> = { __mrSentAhead: [ahead(`${base}/ahead`), { url: 1 }, null] }
    // Only the first entry has both a string url and a promise; taking the list also deletes it,
    // so the second call finds nothing.
    expect(takeSentAhead(page)).toHaveLength(1)
    expect(takeSentAhead(page)).toEqual([])
    expect(takeSentAhead({ __mrSentAhead: 'x' })).toEqual([])
  })
})
