// Benchmark of the chat's merge of a history reply with the rows shown: times `mergeRows` at 100
// shown and 100 history rows and at 1000 and 1000. A merge in one pass grows with the rows, so ten
// times the rows should cost about ten times as long, not a hundred.
//
//   node bench/chat-merge.mjs            (RUNS=n repeats each side, default 200)
//
// The shown rows are the newest history rows again (as after a reconnect), some messages that came
// after the reply, and some rows this page sent with the phone's clock; the module is loaded from the
// source through Vite, as the app builds it.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { runnerImport } from 'vite'
import { median } from './app.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Math.max(20, Number(process.env.RUNS) || 200)

const { module: chat } = await runnerImport(path.join(root, 'src/pages/setting/message/chat/chat.ts'), {
  configFile: false,
  logLevel: 'error',
  resolve: { alias: { '@': path.join(root, 'src') } },
})

const time = (n) => {
  const s = String(n % 60).padStart(2, '0')
  const m = String(Math.floor(n / 60) % 60).padStart(2, '0')
  return `2025-03-14 1${Math.floor(n / 3600) % 10}:${m}:${s}`
}
const row = (user, content, createDate, local) => ({
  sendUser: user,
  contentType: 0,
  content,
  createDate,
  lastTime: '',
  ...(local ? { local } : {}),
})

/** `n` history rows and `n` shown rows: half of them the history's newest, a quarter newer, a quarter own. */
function lists(n) {
  const history = Array.from({ length: n }, (_, i) => row(String(10 + (i % 3)), `消息 ${i % 50}`, time(i)))
  const shown = [
    ...history.slice(n - n / 2),
    ...Array.from({ length: n / 4 }, (_, i) => row('12', `后来的 ${i}`, time(n + i))),
    ...Array.from({ length: n / 4 }, (_, i) => row('11', `消息 ${i % 50}`, time(9 * n + i), true)),
  ]
  return { shown, history }
}

function measure(n) {
  const { shown, history } = lists(n)
  let rows = 0
  for (let i = 0; i < 20; i++) rows += chat.mergeRows(shown, history).length
  const times = []
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now()
    rows += chat.mergeRows(shown, history).length
    times.push(performance.now() - t0)
  }
  return { ms: median(times), rows }
}

const small = measure(100)
const large = measure(1000)
const fmt = (x) => `${(x * 1000).toFixed(1)} µs`
console.log(`mergeRows, 100 shown + 100 history:   ${fmt(small.ms)} (median of ${RUNS})`)
console.log(`mergeRows, 1000 shown + 1000 history: ${fmt(large.ms)} (median of ${RUNS})`)
console.log(`ten times the rows cost ${(large.ms / small.ms).toFixed(1)}× as long (one pass: about 10×; shown × history: about 100×)`)
