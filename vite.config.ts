import { readFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib'
import { createRequire } from 'node:module'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import { firstCalls } from './src/app/firstCalls.ts'
import { outletImports } from './scripts/outlet-imports.mjs'
import type { EarlyCall } from './src/common/early.ts'

/**
 * Ionic's core package does not mark its component modules as free of side effects, so the bundler
 * would keep every Ionic component. Marking them lets unused ones drop out of the bundle.
 */
function ionicSideEffectFree(): Plugin {
  return {
    name: 'ionic-side-effect-free',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      if (resolved && /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(resolved.id)) {
        return { ...resolved, moduleSideEffects: false }
      }
      return resolved
    },
  }
}

/**
 * Ionic Vue defines all its component wrappers in one module, and the bundler places a module in
 * one chunk: a wrapper used by any page would bring its Ionic component into the first file, where
 * that module lives. In builds, imports of wrappers from '@ionic/vue' in our own code go instead to
 * a small module per wrapper, made from Ionic Vue's own definition, so each component lands in the
 * chunks of the pages that use it.
 */
function ionicVueSplit(): Plugin {
  const PREFIX = 'virtual:mr-ionic/'
  const entry = createRequire(import.meta.url).resolve('@ionic/vue')
  const source = readFileSync(entry, 'utf8')
  const imports = new Map<string, string>()
  for (const m of source.matchAll(/import \{ defineCustomElement(?: as (\w+\$?\w*))? \} from '([^']+)';/g))
    imports.set(m[1] ?? 'defineCustomElement', m[2])
  const wrappers = new Map<string, string>()
  for (const m of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\(('[^']+'), (defineCustomElement\$?\w*)([\s\S]*?)\);$/gm,
  )) {
    const from = imports.get(m[3])
    if (from)
      wrappers.set(
        m[1],
        `import { __mrDefineContainer } from '@ionic/vue';\nimport { defineCustomElement } from '${from}';\n` +
          `export const ${m[1]} = /*@__PURE__*/ __mrDefineContainer(${m[2]}, defineCustomElement${m[4]});\n`,
      )
  }
  if (wrappers.size < 50) throw new Error('ionicVueSplit: Ionic Vue changed shape; found only ' + wrappers.size + ' wrappers')
  return {
    name: 'ionic-vue-split',
    apply: 'build',
    resolveId: (id) => (id.startsWith(PREFIX) ? '\0' + id : null),
    load: (id) => (id.startsWith('\0' + PREFIX) ? wrappers.get(id.slice(PREFIX.length + 1)) : null),
    transform(code, id) {
      if (id === entry) return code + '\nexport { defineContainer as __mrDefineContainer };\n'
      if (id.includes('node_modules') || !/\/src\//.test(id)) return null
      let changed = false
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g, (all, list: string) => {
        const names = list
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
        const split = names.filter((n) => wrappers.has(n.split(/\s+as\s+/)[0]))
        if (!split.length) return all
        changed = true
        const rest = names.filter((n) => !split.includes(n))
        return [
          ...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/vue';`] : []),
          ...split.map((n) => `import { ${n} } from '${PREFIX}${n.split(/\s+as\s+/)[0]}';`),
        ].join('\n')
      })
      return changed ? { code: out, map: null } : null
    },
  }
}

/** The tab screens a start can open on, by address, with their view files. */
const TAB_SCREENS: Record<string, string> = {
  '/': 'src/pages/index/index.vue',
  '/pages/index/index': 'src/pages/index/index.vue',
  '/pages/task/main/main': 'src/pages/task/main/main.vue',
  '/pages/setting/message/message': 'src/pages/setting/message/message.vue',
  '/pages/user/center/center': 'src/pages/user/center/center.vue',
}

/**
 * Pages other than the tab screens that a start often opens by their address (a shared task's link
 * opens its detail, a push message my orders, a reload while a task is being written the publish
 * form): a start there fetches the page's own files with the loaders and the app, instead of after them.
 */
const DEEP_STARTS: Record<string, string> = {
  '/pages/task/detail/detail': 'src/pages/task/detail/detail.vue',
  '/pages/user/order/order': 'src/pages/user/order/order.vue',
  '/pages/task/publish/publish': 'src/pages/task/publish/publish.vue',
}

/** The module of the other pages' loaders (a file of its own, see `loadViews`). */
const VIEW_LOADERS = 'src/app/routes.ts'

/** The headers of a GET without a login from a natively rendered page's client (see the request client). */
const LOGGED_OUT_GET_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded', appId: '10000' }

/** The same from the client of the pages rendered in the web view, which sends the login's headers empty. */
const LOGGED_OUT_WEB_GET_HEADERS = { ...LOGGED_OUT_GET_HEADERS, token: '', userId: '' }

/**
 * Stands in the calls for the address's `id` (encoded there as the app encodes it): the page's
 * script puts the start address's own id in its place, encoded the same way.
 */
const ID_MARK = '\u0000'
const ID_MARK_ENCODED = encodeURIComponent(ID_MARK)

/**
 * The opening screen's first calls as the app sends them without a login: the addresses (the API
 * base, the path, the data as a query) and the headers. `firstCalls` is the list the app itself
 * sends early; the app takes a reply sent ahead only where address and headers are the same as its
 * own.
 */
function sentAheadCalls(apiBase: string): Record<string, { urls: string[]; headers: Record<string, string> }> {
  const url = (c: EarlyCall) => {
    const q = new URLSearchParams(Object.entries(c.data ?? {}).map(([k, v]) => [k, String(v)])).toString()
    return apiBase + c.path + (q ? (c.path.includes('?') ? '&' : '?') + q : '')
  }
  const screens: [string, Record<string, string>][] = [
    ...Object.keys(TAB_SCREENS).map((p) => [p, LOGGED_OUT_GET_HEADERS] as [string, Record<string, string>]),
    ['/pages/task/detail/detail', LOGGED_OUT_WEB_GET_HEADERS],
  ]
  return Object.fromEntries(
    screens
      .map(
        ([path, headers]) =>
          [path, { urls: firstCalls(path === '/' ? '/pages/index/index' : path, false, { id: ID_MARK }).map(url), headers }] as const,
      )
      .filter(([, calls]) => calls.urls.length),
  )
}

/**
 * A start on a tab screen fetches the screen's code together with the app's instead of after it:
 * a small script in the page adds preload links for the screen of the address, and the page
 * connects to the service early, since the screen's first calls go there next. A start on any other
 * address fetches the other pages' loaders with the app, since its first route waits for them (and
 * on the pages of `DEEP_STARTS`, the page's own files). On a start without a stored login in a
 * browser, the page sends the screen's first calls itself (a tab screen's, or a task detail's with
 * the id of the address), so that their replies come while the app's code is still on its way (the
 * app takes them, see `takeSentAhead`). Both scripts stand before the app's stylesheet and script, which would hold
 * them back until the stylesheet is in.
 */
function startHints(apiOrigin: string): Plugin {
  return {
    name: 'start-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byModule = new Map(chunks.filter((c) => c.facadeModuleId).map((c) => [c.facadeModuleId!, c]))
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const filesOf = (src: string) => {
          const root = fileURLToPath(new URL('.', import.meta.url))
          const start = byModule.get(root + src)
          if (!start) return []
          const out = new Set<string>()
          const visit = (c: (typeof chunks)[number]) => {
            if (out.has(c.fileName) || c.isEntry) return
            out.add(c.fileName)
            for (const css of c.viteMetadata?.importedCss ?? []) out.add(css)
            for (const f of c.imports) if (byFile.has(f)) visit(byFile.get(f)!)
          }
          visit(start)
          return [...out].map((f) => '/' + f)
        }
        const loaders = filesOf(VIEW_LOADERS)
        if (!loaders.length) throw new Error(`start-hints: ${VIEW_LOADERS} is no file of its own in the build`)
        const map = Object.fromEntries([
          ...Object.entries(TAB_SCREENS).map(([path, src]) => [path, filesOf(src)]),
          ...Object.entries(DEEP_STARTS).map(([path, src]) => {
            const own = filesOf(src)
            if (!own.length) throw new Error(`start-hints: ${src} is no file of its own in the build`)
            return [path, [...new Set([...loaders, ...own])]]
          }),
        ])
        // the links match the ones the app's own loader adds (anonymous CORS), so it finds them and
        // fetches nothing twice
        const script =
          `(function(){var f=${JSON.stringify(map)}[location.pathname]||${JSON.stringify(loaders)};` +
          `f.forEach(function(h){var l=document.createElement('link');` +
          `l.rel=h.slice(-4)==='.css'?'stylesheet':'modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)})})()`
        // a failed call sent ahead is the app's to tell when it takes it: never an unhandled rejection;
        // a call that needs the address's id is left out on an address without one
        const ahead =
          `(function(){try{var c=${JSON.stringify(sentAheadCalls(apiOrigin + '/mirabo/api/'))}[location.pathname];` +
          `var t=localStorage.getItem('CapacitorStorage.net_token');if(!c||(t&&t!=='""')||window.Capacitor&&Capacitor.isNativePlatform&&Capacitor.isNativePlatform())return;` +
          `var id=new URLSearchParams(location.search).get('id');var h=c.headers;` +
          `window.__mrSentAhead=c.urls.filter(function(u){return u.indexOf(${JSON.stringify(ID_MARK_ENCODED)})<0||id}).map(function(u){` +
          `u=u.split(${JSON.stringify(ID_MARK_ENCODED)}).join(encodeURIComponent(id||''));var r=fetch(u,{headers:h});r.catch(function(){});` +
          `return{url:u,headers:h,at:Date.now(),res:r}})}catch(e){}})()`
        const hints = [`<link rel="preconnect" href="${apiOrigin}" crossorigin>`, `<script>${ahead}</script>`, `<script>${script}</script>`]
          .map((t) => t + '\n    ')
          .join('')
        // before the first of the app's own stylesheet and script in the head
        const at = html.search(/<(?:link rel="stylesheet"|script type="module")[^>]*>/)
        if (at < 0 || at > html.indexOf('</head>')) throw new Error("start-hints: the app's stylesheet or script is not in the head")
        return html.slice(0, at) + hints + html.slice(at)
      },
    },
  }
}

/**
 * What the tab screens a start opens on are built from (beside each screen's own view), shipped
 * with the app's start code. A start then fetches the entry and the screen's view file rather than a
 * dozen small files, each a round trip on a phone's network; every other page shares most of these
 * parts too. The modules Ionic's page outlet imports as it connects go with them (else a file
 * fetched after the entry, before the first screen shows). The entry imports them through a virtual
 * module; they are kept whole there, since the entry itself uses none of their exports.
 */
const START_PARTS = [
  'src/components/MrPage.vue',
  'src/components/empty/EmptyView.vue',
  'src/components/LoadMore.vue',
  'src/components/PopupPanel.vue',
  'src/components/tabBar/TabBar.vue',
  'src/components/task/TaskList.vue',
  'src/components/task/TaskSkeleton.vue',
  'src/components/task/ReachEnd.vue',
  'src/pages/index/parts/BannerSwiper.vue',
  'src/components/SwipePanes.vue',
  'src/components/statusBar/statusBar.ts',
  'src/common/usePage.ts',
  'src/common/page.ts',
]

function startParts(): Plugin {
  const ID = 'virtual:start-parts'
  const root = fileURLToPath(new URL('.', import.meta.url))
  const parts = [...START_PARTS.map((f) => root + f), ...outletImports()]
  const files = new Set(parts)
  return {
    name: 'start-parts',
    enforce: 'pre',
    resolveId(source) {
      return source === ID ? '\0' + ID : null
    },
    load(id) {
      return id === '\0' + ID ? parts.map((f) => `import ${JSON.stringify(f)}`).join('\n') : null
    },
    transform(code, id) {
      return files.has(id) ? { code, moduleSideEffects: 'no-treeshake' } : null
    },
  }
}

/**
 * The preview server (the built app served on a computer) sends the build's scripts and styles
 * Brotli-compressed to a browser that takes it, as a production web server would: about a seventh
 * smaller than gzip. Each file is compressed once, on its first request; names carry a content hash,
 * so they are also cached for good.
 */
function brotliAssets(): Plugin {
  return {
    name: 'brotli-assets',
    configurePreviewServer(server) {
      const dir = path.resolve(server.config.root, server.config.build.outDir)
      const packed = new Map<string, Buffer>()
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]
        const m = /^\/assets\/[\w-]+(?:\.[\w-]+)*\.(js|css)$/.exec(url)
        if (!m || req.method !== 'GET' || !/\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) return next()
        let body = packed.get(url)
        if (!body) {
          let raw: Buffer
          try {
            raw = readFileSync(path.join(dir, url))
          } catch {
            return next()
          }
          body = brotliCompressSync(raw, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
          packed.set(url, body)
        }
        res.writeHead(200, {
          'Content-Type': m[1] === 'js' ? 'text/javascript; charset=utf-8' : 'text/css; charset=utf-8',
          'Content-Encoding': 'br',
          'Content-Length': body.length,
          'Cache-Control': 'public, max-age=31536000, immutable',
          Vary: 'Accept-Encoding',
        })
        res.end(body)
      })
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const apiOrigin = `http://${env.VITE_SERVICE_HOST || '127.0.0.1'}:${env.VITE_API_PORT || '8088'}`
  return {
    plugins: [
      vue({
        template: {
          // "/static/..." in a template is a file of public/, served as it is: importing it would
          // only make a module per picture, each a request of its own on the way to a page
          transformAssetUrls: { includeAbsolute: false },
          compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') || tag.startsWith('ion-refresher') },
        },
      }),
      ionicSideEffectFree(),
      ionicVueSplit(),
      startParts(),
      startHints(apiOrigin),
      brotliAssets(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      // the browsers of the phones (Android's web view, Safari 17+) preload modules themselves
      modulePreload: { polyfill: false },
    },
  }
})
