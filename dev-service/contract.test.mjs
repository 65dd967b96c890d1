/*
 * Runs HTTP and WebSocket requests against a live service and checks what a client sees: login
 * refusals, CORS headers, error replies, web pages and the messaging handshake. The tests share
 * one service, started before the first and closed after the last; the test of configured origins
 * starts and closes its own. Most calls go through that service's helpers, while raw `fetch` and
 * `node:http` are used where a test needs a path outside the API or control over headers.
 */
import { createHash, randomBytes } from 'node:crypto'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serve } from './testing.mjs'

/** @type {Awaited<ReturnType<typeof serve>>} */
let svc
beforeAll(async () => {
  svc = await serve()
})
afterAll(() => svc.close())

describe('calls that need a login', () => {
  // The POST body is well-formed JSON, so the missing login is what the reply reports.
  const calls = [
    ['GET', 'wallet/todayIncome', undefined],
    ['GET', 'task/sign?taskId=1', undefined],
    ['GET', 'collect/collect?taskId=1&collect=true', undefined],
    ['POST', 'taskUser/sumbit', JSON.stringify({ taskId: 1, userSteps: [] })],
  ]
  // `tokenOf` turns an absent header and an empty one into '', which `tokenUser` refuses at once;
  // the 64 hex digits have the length of a real token and fail only at the lookup.
  const tokens = [
    ['no token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ]
  // 4 calls times 3 tokens give 12 cases. The order of each tuple matters: its first three values
  // fill the title, and all five are the test's parameters.
  const cases = calls.flatMap(([method, path, body]) => tokens.map(([label, token]) => [method, path, label, token, body]))

  it.each(cases)('%s %s with %s answers HTTP 200 with reply code 401', async (method, path, _label, token, body) => {
    const { status, reply } = await svc.call(/** @type {string} */ (method), /** @type {string} */ (path), {
      token,
      body,
      type: body ? 'application/json' : 'application/x-www-form-urlencoded',
    })
    expect(status).toBe(200)
    expect(reply).toEqual({ code: 401, msg: '登录已过期,请重新登录' })
  })

  it('the upload also answers 401 without a token', async () => {
    // No content type is set by hand, because `fetch` must write the multipart boundary itself.
    // The upload lies outside the API base path, hence the full address.
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png')
    const res = await fetch(`${svc.service.apiUrl}/mirabo/fileUpload`, { method: 'POST', body: form })
    expect(res.status).toBe(200)
    expect((await res.json()).code).toBe(401)
  })

  it('the userId header alone does not log anyone in', async () => {
    const reply = await svc.get('wallet/todayIncome', { token: '', headers: { userId: '100002' } })
    expect(reply.code).toBe(401)
  })

  it.each(['index/init', 'task/types', 'task/list?page=1', 'task/detail/1', 'task/bid/index', 'task/index?page=1'])(
    '%s answers logged out, with empty token and userId headers',
    async (path) => {
      const reply = await svc.get(path, { token: '', headers: { userId: '' } })
      expect(reply.code).toBe(0)
    },
  )
})

describe('CORS', () => {
  /** @param {string} base @param {string} origin */
  async function preflight(base, origin) {
    // Node's `fetch` sends these headers as given, whereas a browser sets them itself and forbids
    // scripts to.
    return fetch(`${base}/mirabo/api/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,token,userid,appid',
      },
    })
  }

  it.each(['http://127.0.0.1:5173', 'http://localhost:8100', 'http://localhost'])(
    'a preflight from the local page %s is allowed with the five headers',
    async (origin) => {
      const res = await preflight(svc.service.apiUrl, origin)
      expect(res.status).toBe(204)
      expect(res.headers.get('access-control-allow-origin')).toBe(origin)
      // Compared as an exact string, so order and case count. `Idempotency-Key` is in the reply
      // though the preflight didn't ask for it: the list isn't an echo of the request.
      expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type, token, userId, appId, Idempotency-Key')
      expect(res.headers.get('access-control-allow-methods')).toContain('POST')
    },
  )

  // One foreign host, one that merely begins with the loopback address, and localhost under https
  // instead of http.
  it.each(['http://evil.example', 'http://127.0.0.1.evil.example', 'https://localhost:5173'])(
    'a preflight from %s gets no allowance',
    async (origin) => {
      const res = await preflight(svc.service.apiUrl, origin)
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
    },
  )

  it('configured app origins replace the local default', async () => {
    // A second service is needed because the origins are an option given at start; `finally`
    // closes it even when an expectation fails.
    const other = await serve({ appOrigins: ['https://app.mirabo.example'] })
    try {
      const allowed = await preflight(other.service.apiUrl, 'https://app.mirabo.example')
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.mirabo.example')
      const local = await preflight(other.service.apiUrl, 'http://localhost:5173')
      expect(local.headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await other.close()
    }
  })
})

describe('replies to bad requests', () => {
  it('an unknown call answers 404 with a reply', async () => {
    const { status, reply } = await svc.call('GET', 'no/such/call')
    expect(status).toBe(404)
    expect(reply.code).toBe(404)
  })

  it('a malformed JSON body answers 400 with a reply', async () => {
    // With a live token, the cut-off body is the only thing wrong with the request.
    const token = await svc.loginDemo()
    const { status, reply } = await svc.call('POST', 'taskUser/sumbit', { token, body: '{"taskId":', type: 'application/json' })
    expect(status).toBe(400)
    expect(reply).toEqual({ code: 400, msg: '请求数据格式错误' })
  })

  it('a form body with a charset parameter is read', async () => {
    const { reply } = await svc.call('POST', 'virtualUserLogin', {
      body: 'phone=13800000002&password=mirabo2024',
      type: 'application/x-www-form-urlencoded;charset=UTF-8',
    })
    expect(reply.code).toBe(0)
  })
})

describe('web site pages', () => {
  /** @param {string} path */
  const page = async (path) => {
    const res = await fetch(svc.service.apiUrl + path)
    return { status: res.status, type: res.headers.get('content-type'), html: await res.text() }
  }

  it.each([
    [7, '隐私政策'],
    [11, '接单规则'],
    [12, '发单规则'],
    [13, '免责声明'],
    [14, '用户协议'],
    [15, '类型说明'],
    [16, '保证金协议'],
  ])('article %i is titled %s', async (id, title) => {
    const { status, type, html } = await page(`/html/article.html?id=${id}`)
    expect(status).toBe(200)
    expect(type).toContain('text/html')
    expect(html).toContain(`<h1>${title}</h1>`)
  })

  it('the rule page shows the rules', async () => {
    const { html } = await page('/html/readRule.html?id=11')
    expect(html).toContain('<h1>接单规则</h1>')
  })

  it('an unknown id is answered 404 and echoed as text', async () => {
    // The id is percent-encoded so that its angle brackets reach the service as part of the query
    // value.
    const { status, html } = await page(`/html/article.html?id=${encodeURIComponent('<script>x</script>')}`)
    expect(status).toBe(404)
    expect(html).not.toContain('<script>x')
    // The escaped form must be present too, so a page that simply dropped the id would fail.
    expect(html).toContain('&#60;script&#62;x')
  })

  it('the register page is served at the root', async () => {
    const { status, html } = await page('/')
    expect(status).toBe(200)
    expect(html).toContain('注册 Mirabo')
  })
})

describe('messaging endpoint', () => {
  /**
   * Opens a WebSocket by hand (Node 20 has no client built in).
   * @param {string} path
   * @returns {Promise<{ status: number, accept?: string, key: string, socket?: import('node:net').Socket }>}
   */
  function upgrade(path) {
    const url = new URL(svc.service.wsUrl)
    const key = randomBytes(16).toString('base64')
    // Node reports a 101 answer as `upgrade` and an ordinary one as `response`; both resolve, so a
    // refusal can be checked by its status, and only a connection error rejects.
    return new Promise((resolve, reject) => {
      const req = request({
        host: url.hostname,
        port: url.port,
        path,
        headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': key },
      })
      req.on('upgrade', (res, socket) =>
        resolve({ status: /** @type {number} */ (res.statusCode), accept: String(res.headers['sec-websocket-accept']), key, socket }),
      )
      req.on('response', (res) => {
        // Discards the body, since an unread response would hold its connection.
        res.resume()
        resolve({ status: /** @type {number} */ (res.statusCode), key })
      })
      req.on('error', reject)
      req.end()
    })
  }

  it('accepts a connection at /ws and keeps it open after a binary frame', async () => {
    const { status, accept, key, socket } = await upgrade('/ws')
    expect(status).toBe(101)
    // The handshake's proof: SHA-1 of the sent key joined to the protocol's fixed GUID, in base64.
    expect(accept).toBe(createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64'))
    const s = /** @type {import('node:net').Socket} */ (socket)
    let ended = false
    s.on('close', () => (ended = true))
    // One masked binary frame of three bytes.
    const mask = randomBytes(4)
    // Client frames must be masked: each byte is XORed with the mask byte at its index modulo 4.
    const payload = Buffer.from([8, 1, 16]).map((b, i) => b ^ mask[i % 4])
    // 0x82 marks a final binary frame; 0x80 | 3 = 0x83 is the mask bit with the length. Header,
    // mask and payload make 2 + 4 + 3 = 9 bytes.
    s.write(Buffer.concat([Buffer.from([0x82, 0x80 | payload.length]), mask, payload]))
    // Gives a close from the service time to arrive; checking at once would pass regardless.
    await new Promise((r) => setTimeout(r, 100))
    expect(ended).toBe(false)
    s.destroy()
  })

  it('does not upgrade other paths', async () => {
    const { status } = await upgrade('/chat')
    expect(status).toBe(404)
  })
})
