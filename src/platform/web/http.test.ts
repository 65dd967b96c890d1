import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebHttp } from './http'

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
})
