/*
 * Runs buf's generator into a temporary directory and requires the three listed files to match the
 * committed ones character for character.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const GENERATED = ['src/gen/chat_pb.ts', 'dev-service/gen/chat_pb.js', 'dev-service/gen/chat_pb.d.ts']

it('the committed chat frame code is what proto/chat.proto generates', () => {
  const out = mkdtempSync(join(tmpdir(), 'mirabo-proto-'))
  try {
    const bin = join(root, 'node_modules/.bin')
    // The local bin directory goes first on PATH, since buf looks there for plugins it starts by
    // name.
    const r = spawnSync(join(bin, 'buf'), ['generate', '--output', out], {
      cwd: root,
      env: { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ''}` },
      encoding: 'utf8',
    })
    // Passing stderr as the message shows buf's own error when it fails.
    expect(r.status, r.stderr).toBe(0)
    for (const file of GENERATED) expect(readFileSync(join(out, file), 'utf8'), file).toBe(readFileSync(join(root, file), 'utf8'))
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}, 30_000)
