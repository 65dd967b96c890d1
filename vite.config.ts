import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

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

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') || tag.startsWith('ion-refresher') } } }),
    ionicSideEffectFree(),
    ionicVueSplit(),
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
})
