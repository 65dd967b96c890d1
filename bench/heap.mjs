// Heap snapshots of a tab and what grew between two of them. A script, not a test.
//
//   node bench/heap.mjs A.heapsnapshot B.heapsnapshot [--top 25] [--paths 12] [--kind Promise]
//
// The long memory run takes the snapshots (`bench/memory.mjs --snapshot-at 3,12`); this compares them:
//   - by kind (constructor, or the engine's own rows: compiled code, system, strings, closures by
//     name): objects and self size in each, and the change;
//   - the objects of B that are not in A (snapshot ids stay the same within one tab), by kind, with
//     their commonest retainer paths up to the nearest object of A, so a growing store shows by
//     the property that holds it (--kind: only that kind, with --paths of its paths);
//   - the objects of A whose links (elements, entries, properties) grew most, with what holds them;
//   - the heap split into code (compiled code, bytecode, feedback and other engine rows) and the
//     app's objects.
import { createWriteStream, readFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'

/** Takes a snapshot of the tab behind the CDP session after two forced collections, into `file`. */
export async function takeSnapshot(cdp, file) {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const out = createWriteStream(file)
  const onChunk = ({ chunk }) => out.write(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
    await new Promise((resolve, reject) => out.end((e) => (e ? reject(e) : resolve())))
  }
}

/** The engine's own rows: code and its metadata (bytecode, feedback, hidden classes), not objects the app made. */
const CODE_KINDS = new Set(['(compiled code)', '(system)', '(object shape)'])

/** A snapshot read into flat tables. */
export function readSnapshot(file) {
  const raw = JSON.parse(readFileSync(file, 'utf8'))
  const meta = raw.snapshot.meta
  const nf = meta.node_fields
  const ef = meta.edge_fields
  const nodeTypes = meta.node_types[0]
  const edgeTypes = meta.edge_types[0]
  const N = nf.length
  const E = ef.length
  const nodes = raw.nodes
  const edges = raw.edges
  const strings = raw.strings
  const count = nodes.length / N
  const f = (name) => nf.indexOf(name)
  const [fType, fName, fId, fSize, fEdges] = [f('type'), f('name'), f('id'), f('self_size'), f('edge_count')]
  const [eType, eName, eTo] = [ef.indexOf('type'), ef.indexOf('name_or_index'), ef.indexOf('to_node')]
  const firstEdge = new Uint32Array(count + 1)
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e
    e += nodes[i * N + fEdges] * E
  }
  firstEdge[count] = edges.length
  const kind = new Array(count)
  const native = new Uint8Array(count)
  const ids = new Float64Array(count)
  const size = new Float64Array(count)
  for (let i = 0; i < count; i++) {
    const type = nodeTypes[nodes[i * N + fType]]
    const name = strings[nodes[i * N + fName]]
    ids[i] = nodes[i * N + fId]
    size[i] = nodes[i * N + fSize]
    kind[i] = kindOf(type, name)
    native[i] = type === 'native' ? 1 : 0
  }
  // retainers: for each node, the (node, edge) pairs that point at it, weak edges left out
  const retainerCount = new Uint32Array(count + 1)
  const weak = edgeTypes.indexOf('weak')
  for (let e = 0; e < edges.length; e += E) if (edges[e + eType] !== weak) retainerCount[edges[e + eTo] / N]++
  const firstRetainer = new Uint32Array(count + 1)
  for (let i = 0, s = 0; i <= count; i++) {
    firstRetainer[i] = s
    s += retainerCount[i]
  }
  const retainerNode = new Uint32Array(firstRetainer[count])
  const retainerEdge = new Uint32Array(firstRetainer[count])
  const fill = firstRetainer.slice()
  for (let i = 0; i < count; i++)
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += E) {
      if (edges[e + eType] === weak) continue
      const to = edges[e + eTo] / N
      retainerNode[fill[to]] = i
      retainerEdge[fill[to]++] = e
    }
  const edgeLabel = (e) => {
    const t = edgeTypes[edges[e + eType]]
    const n = edges[e + eName]
    if (t === 'element' || t === 'hidden') return `[${n}]`
    return t === 'internal' || t === 'shortcut' ? `<${strings[n]}>` : String(strings[n])
  }
  const nodeName = (i) => {
    const type = nodeTypes[nodes[i * N + fType]]
    const name = strings[nodes[i * N + fName]]
    return type === 'object' || type === 'native' || type === 'closure' ? `${name || '?'}` : `(${type})`
  }
  const edgeCount = new Uint32Array(count)
  for (let i = 0; i < count; i++) edgeCount[i] = (firstEdge[i + 1] - firstEdge[i]) / E
  return { count, kind, native, ids, size, edgeCount, firstRetainer, retainerNode, retainerEdge, edgeLabel, nodeName }
}

function kindOf(type, name) {
  switch (type) {
    case 'hidden':
      return '(system)'
    case 'code':
      return '(compiled code)'
    case 'object shape':
      return '(object shape)'
    case 'string':
    case 'concatenated string':
    case 'sliced string':
      return '(string)'
    case 'closure':
      return `(closure) ${name || '(anonymous)'}`
    case 'array':
      return `(array) ${name}`
    case 'number':
      return '(number)'
    case 'regexp':
      return '(regexp)'
    case 'object':
    case 'native':
      // the engine's own objects (contexts, descriptor arrays...) by their second word
      if (name.startsWith('system / ')) return name.split(' ').slice(0, 3).join(' ')
      return name.split(' ')[0] || '(object)'
    default:
      return `(${type}) ${name}`.trim()
  }
}

/** Objects and self size by kind. */
export function byKind(s) {
  const out = new Map()
  for (let i = 0; i < s.count; i++) {
    const row = out.get(s.kind[i]) ?? { count: 0, size: 0 }
    row.count++
    row.size += s.size[i]
    out.set(s.kind[i], row)
  }
  return out
}

/**
 * The heap in three: code and the engine's rows, the JS objects (strings, arrays, closures...) and
 * the browser's own objects (DOM and other native ones, outside the JS heap the readings take).
 */
export function split(s) {
  let code = 0
  let rest = 0
  let native = 0
  for (let i = 0; i < s.count; i++) {
    if (s.native[i]) native += s.size[i]
    else if (CODE_KINDS.has(s.kind[i])) code += s.size[i]
    else rest += s.size[i]
  }
  return { code, rest, native }
}

/**
 * The commonest retainer paths of B's new nodes of one kind: from each node, up the first
 * non-weak retainer that is not itself of the path, until a node that was already in A.
 */
function retainerPaths(b, members, oldIds, depth = 8) {
  const paths = new Map()
  for (const start of members) {
    const parts = []
    let at = start
    const seen = new Set([at])
    for (let d = 0; d < depth; d++) {
      let next = -1
      let label = ''
      for (let r = b.firstRetainer[at]; r < b.firstRetainer[at + 1]; r++) {
        const from = b.retainerNode[r]
        if (seen.has(from)) continue
        next = from
        label = b.edgeLabel(b.retainerEdge[r])
        // prefer a named property to an internal link
        if (!label.startsWith('<') && !label.startsWith('[')) break
      }
      if (next < 0) break
      parts.push(`${b.nodeName(next)}.${label}`)
      seen.add(next)
      at = next
      if (oldIds.has(b.ids[at])) break
    }
    const key = parts.reverse().join(' → ')
    paths.set(key, (paths.get(key) ?? 0) + 1)
  }
  return [...paths].sort((x, y) => y[1] - x[1])
}

const mb = (n) => `${(n / 1048576).toFixed(2)} MB`
const kb = (n) => `${n >= 0 ? '+' : ''}${(n / 1024).toFixed(1)} KB`

/** The comparison of two snapshot files, as lines of text. */
export function compare(fileA, fileB, { top = 25, paths = 12, kind = '' } = {}) {
  const a = readSnapshot(fileA)
  const b = readSnapshot(fileB)
  const lines = []
  const [sa, sb] = [split(a), split(b)]
  lines.push(
    `JS heap: ${mb(sa.code + sa.rest)} → ${mb(sb.code + sb.rest)}; code and engine rows ${mb(sa.code)} → ${mb(sb.code)}, ` +
      `JS objects ${mb(sa.rest)} → ${mb(sb.rest)}; native (DOM...) ${mb(sa.native)} → ${mb(sb.native)}`,
  )
  const [ka, kbk] = [byKind(a), byKind(b)]
  const rows = [...new Set([...ka.keys(), ...kbk.keys()])].map((k) => {
    const x = ka.get(k) ?? { count: 0, size: 0 }
    const y = kbk.get(k) ?? { count: 0, size: 0 }
    return { k, ca: x.count, cb: y.count, sa: x.size, sb: y.size, d: y.size - x.size }
  })
  rows.sort((x, y) => y.d - x.d)
  lines.push('', `kinds that grew most (self size):`, `  ${'change'.padStart(10)} ${'objects'.padStart(15)}  kind`)
  for (const r of rows.slice(0, top)) lines.push(`  ${kb(r.d).padStart(10)} ${`${r.ca}→${r.cb}`.padStart(15)}  ${r.k.slice(0, 90)}`)
  const shrank = rows.filter((r) => r.d < 0).slice(-5)
  if (shrank.length) {
    lines.push('', 'kinds that shrank most:')
    for (const r of shrank.reverse()) lines.push(`  ${kb(r.d).padStart(10)} ${`${r.ca}→${r.cb}`.padStart(15)}  ${r.k.slice(0, 90)}`)
  }
  // what is new in B
  const oldIds = new Set()
  for (let i = 0; i < a.count; i++) oldIds.add(a.ids[i])
  const fresh = new Map()
  let freshSize = 0
  for (let i = 0; i < b.count; i++) {
    if (oldIds.has(b.ids[i])) continue
    const g = fresh.get(b.kind[i]) ?? { size: 0, members: [] }
    g.size += b.size[i]
    g.members.push(i)
    freshSize += b.size[i]
    fresh.set(b.kind[i], g)
  }
  // objects in both whose links grew most: a list, map or store that only grows shows here
  const indexInA = new Map()
  for (let i = 0; i < a.count; i++) indexInA.set(a.ids[i], i)
  const grown = []
  for (let i = 0; i < b.count; i++) {
    if (CODE_KINDS.has(b.kind[i]) || b.native[i]) continue
    const j = indexInA.get(b.ids[i])
    if (j === undefined) continue
    const d = b.edgeCount[i] - a.edgeCount[j]
    if (d > 0) grown.push({ i, from: a.edgeCount[j], to: b.edgeCount[i] })
  }
  grown.sort((x, y) => y.to - y.from - (x.to - x.from))
  lines.push('', 'objects of A whose links grew most (links before → after, kind, what holds it):')
  for (const g of grown.slice(0, Math.min(top, 15))) {
    const [held] = retainerPaths(b, [g.i], new Set(), 6)
    lines.push(`  ${`${g.from}→${g.to}`.padStart(12)}  ${b.kind[g.i].slice(0, 40)}  ${held ? held[0].slice(-200) : ''}`)
  }
  lines.push('', `new in B, not in A: ${mb(freshSize)} in ${[...fresh.values()].reduce((n, g) => n + g.members.length, 0)} objects`)
  const groups = [...fresh]
    .filter(([k]) => !kind || k === kind)
    .sort((x, y) => y[1].size - x[1].size)
    .slice(0, top)
  for (const [k, g] of groups) {
    lines.push(`  ${kb(g.size).padStart(10)} ${String(g.members.length).padStart(7)}  ${k.slice(0, 90)}`)
    if (paths <= 0 || CODE_KINDS.has(k)) continue
    const ps = retainerPaths(b, g.members.slice(0, 4000), oldIds)
    for (const [p, n] of ps.slice(0, kind ? paths : 3)) lines.push(`  ${''.padStart(18)}${String(n).padStart(6)} × ${p.slice(-230)}`)
  }
  return lines
}

function main() {
  const a = process.argv.slice(2)
  const files = []
  const o = { top: 25, paths: 12 }
  for (let i = 0; i < a.length; i++) {
    if (a[i] === '--top') o.top = Number(a[++i])
    else if (a[i] === '--paths') o.paths = Number(a[++i])
    else if (a[i] === '--kind') o.kind = a[++i]
    else files.push(a[i])
  }
  if (files.length !== 2) throw new Error('usage: node bench/heap.mjs A.heapsnapshot B.heapsnapshot [--top N] [--paths N] [--kind K]')
  console.log(compare(files[0], files[1], o).join('\n'))
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main()
