// Refusals that the framework makes before any route or hook of ours runs: an address with a part too
// long for the router or not decodable, a request whose header is too large or that never ends. Each
// answers the `{ code, msg }` every reply of the service has, with the HTTP status as its code.
import { fail } from './contract.mjs'

/** @type {Record<string, [number, string]>} */
const ROUTER = {
  FST_ERR_MAX_PARAM_LENGTH: [414, '请求地址过长'],
  FST_ERR_BAD_URL: [400, '请求地址格式错误'],
}

/**
 * Fastify's `frameworkErrors`.
 * @param {Error & { code?: string }} err
 * @param {import('fastify').FastifyRequest} _req
 * @param {import('fastify').FastifyReply} reply
 */
export function frameworkErrors(err, _req, reply) {
  const [status, msg] = ROUTER[err.code ?? ''] ?? [400, '请求数据格式错误']
  reply.code(status).send(fail(msg, status))
}

/** @type {Record<string, [number, string]>} */
const CLIENT = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
}

/**
 * Fastify's `clientErrorHandler`: the request could not be read, so the answer is written to the
 * socket as it is.
 * @param {Error & { code?: string }} err
 * @param {import('node:net').Socket} socket
 */
export function clientErrorHandler(err, socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = CLIENT[err.code ?? ''] ?? [400, '请求数据格式错误']
  const body = JSON.stringify(fail(msg, status))
  if (socket.writable) {
    const reason = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' }[status] ?? 'Bad Request'
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}
