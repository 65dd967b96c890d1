// The messaging server's endpoint ("/ws", binary frames). For now it keeps connections open and logs
// them; relaying chat frames comes with the chat.

/**
 * @param {import('fastify').FastifyInstance} app a Fastify instance with @fastify/websocket registered
 * @param {import('./contract.mjs').Context} ctx
 */
export function register(app, ctx) {
  let nextId = 1
  app.get('/ws', { websocket: true }, (socket, req) => {
    const id = nextId++
    ctx.log(`[ws] #${id} connected from ${req.ip}`)
    socket.binaryType = 'nodebuffer'
    socket.on('message', (data, isBinary) => {
      const size = Buffer.isBuffer(data) ? data.length : Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength
      ctx.log(`[ws] #${id} ${isBinary ? 'binary' : 'text'} frame, ${size} bytes`)
    })
    socket.on('close', (code) => ctx.log(`[ws] #${id} closed (${code})`))
    socket.on('error', (err) => ctx.log(`[ws] #${id} error: ${err.message}`))
  })
}
