// The long run of the books' property: many random sequences of money operations through the HTTP
// API, the books checked after every operation; a broken rule is shrunk to the shortest sequence
// that shows it.
//
//   node dev-service/money-soak.mjs [--runs 200] [--ops 300] [--seed N]
//
// Prints how many sequences and operations ran, how many of each kind the service took, and the
// shortest failing sequence if any (exit code 1 then).
import fc from 'fast-check'
import { parseArgs } from 'node:util'
import { runOps, sequenceArbitrary } from './money-ops.mjs'

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '200' }, ops: { type: 'string', default: '300' }, seed: { type: 'string' } },
})
const runs = Number(values.runs)
const maxOps = Number(values.ops)
const seed = values.seed === undefined ? Date.now() % 1_000_000 : Number(values.seed)

/** @type {Record<string, { ran: number, ok: number }>} */
const counts = {}
let sequences = 0
const started = Date.now()
const result = await fc.check(
  fc.asyncProperty(sequenceArbitrary(maxOps), async (ops) => {
    sequences++
    await runOps(ops, { counts })
  }),
  { numRuns: runs, seed },
)
const seconds = ((Date.now() - started) / 1000).toFixed(1)
const total = Object.values(counts).reduce((sum, c) => sum + c.ran, 0)
console.log(`seed ${seed}: ${sequences} sequences (${runs} asked, shrinking included), ${total} operations in ${seconds} s`)
for (const [kind, c] of Object.entries(counts).sort())
  console.log(`  ${kind.padEnd(12)} ${String(c.ran).padStart(7)} run, ${String(c.ok).padStart(7)} taken`)
if (result.failed) {
  console.log(
    `FAILED after ${result.numRuns} sequences, shrunk ${result.numShrinks} times to ${result.counterexample?.[0].length} operations:`,
  )
  console.log(JSON.stringify(result.counterexample?.[0], null, 1))
  console.log(String(result.errorInstance))
  process.exitCode = 1
} else {
  console.log(`the books balanced after every operation of all ${result.numRuns} sequences`)
}
