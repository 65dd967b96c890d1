// Small files the service's tests upload.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/** A 4 × 3 PNG (97 bytes). */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAKElEQVR4nAXBgQAAAAzDsIIdYjjHGcQhivUEcHDxEOLEjRehTt169QEiNhFZ7/0FUwAAAABJRU5ErkJggg==',
  'base64',
)

/** The demo's how-to clip: an H.264 MP4 of 360 × 640 and 4 seconds. */
export const SAMPLE_MP4 = readFileSync(join(import.meta.dirname, 'assets', 'howto.mp4'))
