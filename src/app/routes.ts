import type { Component } from 'vue'

type Loader = () => Promise<Component>

/**
 * Every page view under src/pages, by its page path: src/pages/a/b/b.vue is "/pages/a/b/b". The
 * pieces of views in `parts` folders are not pages: left out, they cost the first load nothing.
 */
const views = import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/**/parts/**'])

/**
 * The pages that are built, by page path. A page of the map without a view has no route yet, so
 * opening it fails silently like an unknown path.
 */
export const pageComponents: Record<string, Loader> = Object.fromEntries(
  Object.entries(views).map(([file, load]) => [file.replace(/^\.\.\//, '/').replace(/\.vue$/, ''), load as Loader]),
)
