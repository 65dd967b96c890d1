// The demo's files in the file store: the pictures and videos of assets/ are copied in, and the QR
// pictures of the steps are made from the addresses they stand for.
import { copyFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { pictures, qrCodes, videos } from './seed.mjs'

/** The folder of the demo's files. */
export const ASSETS_DIR = join(import.meta.dirname, 'assets')

/** Each QR picture's PNG, made once per process. @type {Map<string, Promise<Buffer>>} */
const made = new Map()

/** The PNG of a QR code that opens `address`: dark modules on white, with the standard quiet zone. @param {string} address */
export function qrPicture(address) {
  let png = made.get(address)
  if (!png) {
    png = QRCode.toBuffer(address, {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 4,
      scale: 8,
      color: { dark: '#222222', light: '#ffffff' },
    })
    made.set(address, png)
  }
  return png
}

/** Puts the demo's files into the file store at `filesDir`. @param {string} filesDir */
export async function writeDemoFiles(filesDir) {
  await Promise.all([
    ...[...pictures, ...videos].map((name) => copyFile(join(ASSETS_DIR, name), join(filesDir, name))),
    ...Object.entries(qrCodes).map(async ([name, address]) => writeFile(join(filesDir, name), await qrPicture(address))),
  ])
}
