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
    socket.on('message', (/** @type {Buffer} */ data, /** @type {boolean} */ isBinary) => {
      ctx.log(`[ws] #${id} ${isBinary ? 'binary' : 'text'} frame, ${data.length} bytes`)
    })
    socket.on('close', (/** @type {number} */ code) => ctx.log(`[ws] #${id} closed (${code})`))
    socket.on('error', (/** @type {Error} */ err) => ctx.log(`[ws] #${id} error: ${err.message}`))
  })
}
