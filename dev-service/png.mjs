// A tiny PNG writer (8-bit RGB, no filtering) and the painters of the demo pictures. The seed names the
// pictures; they are drawn at start-up so the repository holds no binary files.
import { deflateSync } from 'node:zlib'

/** @typedef {[number, number, number]} Rgb */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/** @param {Buffer} buf */
function crc32(buf) {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * Encodes a picture given as a painter of pixels.
 * @param {number} width
 * @param {number} height
 * @param {(x: number, y: number) => Rgb} paint
 * @returns {Buffer}
 */
export function encodePng(width, height, paint) {
  const stride = width * 3 + 1
  const raw = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0 // filter type "none"
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      const i = y * stride + 1 + x * 3
      raw[i] = r
      raw[i + 1] = g
      raw[i + 2] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** @param {string} hex "#rrggbb" @returns {Rgb} */
function rgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** @param {Rgb} a @param {Rgb} b @param {number} t @returns {Rgb} */
function mix(a, b, t) {
  return /** @type {Rgb} */ ([0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)))
}

const WHITE = /** @type {Rgb} */ ([255, 255, 255])
const GREY = /** @type {Rgb} */ ([225, 225, 228])
const DARK = /** @type {Rgb} */ ([51, 51, 51])

/** @param {number} x @param {number} y @param {number[]} box [x, y, w, h] */
const inBox = (x, y, [bx, by, bw, bh]) => x >= bx && x < bx + bw && y >= by && y < by + bh

/**
 * The painters, by the `kind` that the seed's picture list names. Each takes the picture's colours.
 * @type {Record<string, (colours: string[], seed: number) => Buffer>}
 */
export const painters = {
  // A head-and-shoulders silhouette on a coloured ground.
  avatar([bg]) {
    const ground = rgb(bg)
    const figure = mix(ground, WHITE, 0.75)
    return encodePng(120, 120, (x, y) => {
      const head = (x - 60) ** 2 + (y - 46) ** 2 < 22 ** 2
      const body = (x - 60) ** 2 / 42 ** 2 + (y - 122) ** 2 / 46 ** 2 < 1
      return head || body ? figure : ground
    })
  },
  // A wide banner: a diagonal gradient with a white headline block and two text bars.
  banner([from, to]) {
    const a = rgb(from)
    const b = rgb(to)
    return encodePng(690, 260, (x, y) => {
      if (inBox(x, y, [48, 70, 300, 44])) return WHITE
      if (inBox(x, y, [48, 136, 220, 18]) || inBox(x, y, [48, 166, 170, 18])) return mix(b, WHITE, 0.6)
      if ((x - 560) ** 2 + (y - 130) ** 2 < 80 ** 2) return mix(a, WHITE, 0.35)
      return mix(a, b, (x + y) / (690 + 260))
    })
  },
  // A tall poster (launch and pop-up ads): a vertical gradient, a white headline block and a button.
  poster([from, to]) {
    const a = rgb(from)
    const b = rgb(to)
    return encodePng(300, 480, (x, y) => {
      if (inBox(x, y, [38, 96, 224, 44])) return WHITE
      if (inBox(x, y, [38, 160, 160, 14]) || inBox(x, y, [38, 186, 120, 14])) return mix(b, WHITE, 0.6)
      if ((x - 150) ** 2 / 88 ** 2 + (y - 384) ** 2 / 26 ** 2 < 1) return WHITE
      return mix(a, b, y / 480)
    })
  },
  // A round entry-grid icon with a white square inside.
  icon([fg]) {
    const colour = rgb(fg)
    return encodePng(96, 96, (x, y) => {
      if ((x - 48) ** 2 + (y - 48) ** 2 >= 44 ** 2) return WHITE
      return inBox(x, y, [34, 34, 28, 28]) ? WHITE : colour
    })
  },
  // A QR-code look-alike: three finder squares and a fixed pseudo-random module pattern.
  qr([fg], seed) {
    const colour = rgb(fg)
    const modules = 25
    const scale = 8
    const quiet = 4
    let s = seed * 2654435761 || 1
    const bits = Array.from({ length: modules * modules }, () => {
      s ^= s << 13
      s ^= s >>> 17
      s ^= s << 5
      return (s >>> 0) % 2 === 0
    })
    /** @param {number} mx @param {number} my */
    const finder = (mx, my) => {
      for (const [fx, fy] of [
        [0, 0],
        [modules - 7, 0],
        [0, modules - 7],
      ]) {
        const dx = mx - fx
        const dy = my - fy
        if (dx >= -1 && dx <= 7 && dy >= -1 && dy <= 7) {
          const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3))
          return ring !== 2 && ring !== 4
        }
      }
      return null
    }
    const size = (modules + quiet * 2) * scale
    return encodePng(size, size, (x, y) => {
      const mx = Math.floor(x / scale) - quiet
      const my = Math.floor(y / scale) - quiet
      if (mx < 0 || my < 0 || mx >= modules || my >= modules) return WHITE
      const f = finder(mx, my)
      const dark = f === null ? bits[my * modules + mx] : f
      return dark ? colour : WHITE
    })
  },
  // An explanatory picture: a coloured header, grey text lines and a highlighted frame.
  explain([fg]) {
    const colour = rgb(fg)
    return encodePng(480, 300, (x, y) => {
      if (y < 48) return colour
      const frame = [40, 176, 400, 90]
      if (inBox(x, y, frame) && !inBox(x, y, [44, 180, 392, 82])) return [230, 60, 50]
      if (inBox(x, y, [60, 200, 200, 40])) return mix(colour, WHITE, 0.4)
      for (const line of [76, 106, 136]) if (inBox(x, y, [40, line, line === 136 ? 260 : 400, 14])) return GREY
      return WHITE
    })
  },
  // A phone screenshot: status bar, coloured title bar, list rows and a button ringed in red.
  screenshot([fg]) {
    const colour = rgb(fg)
    return encodePng(270, 480, (x, y) => {
      if (y < 20) return DARK
      if (y < 64) return colour
      for (let row = 0; row < 5; row++) {
        const top = 84 + row * 56
        if (inBox(x, y, [16, top, 40, 40])) return mix(colour, WHITE, 0.5)
        if (inBox(x, y, [68, top + 4, 160, 12]) || inBox(x, y, [68, top + 24, 110, 10])) return GREY
      }
      if (inBox(x, y, [40, 390, 190, 44])) return colour
      const ring = (x - 135) ** 2 / 112 ** 2 + (y - 412) ** 2 / 38 ** 2
      if (ring > 0.92 && ring < 1.08) return [230, 60, 50]
      return WHITE
    })
  },
}

/** Memo of drawn pictures, so several services in one process draw each once. */
const drawn = new Map()

/**
 * @param {{ name: string, kind: string, colours: string[] }} picture
 * @param {number} index a stable number for the picture's pattern
 * @returns {Buffer}
 */
export function drawPicture(picture, index) {
  const key = `${picture.kind}:${picture.colours.join(',')}:${index}`
  let png = drawn.get(key)
  if (!png) {
    const paint = painters[picture.kind]
    if (!paint) throw new Error(`no painter for picture kind "${picture.kind}"`)
    png = paint(picture.colours, index + 1)
    drawn.set(key, png)
  }
  return png
}
