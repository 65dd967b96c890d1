import type { Component } from 'vue'

type Loader = () => Promise<Component>

/**
 * Every page view under src/pages, by its page path: src/pages/a/b/b.vue is "/pages/a/b/b". The
 * pieces of views in `parts` folders are not pages: left out, they cost the first load nothing.
 * This module is a file of its own, fetched after the first screen (see `loadViews`): the loaders
 * and the lists of files each view preloads stay out of the app's start code.
 */
const views = import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/**/parts/**'])

/** The page views, by page path. */
export const pageComponents: Record<string, Loader> = Object.fromEntries(
  Object.entries(views).map(([file, load]) => [file.replace(/^\.\.\//, '/').replace(/\.vue$/, ''), load as Loader]),
)
