/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The parts of the tab screens the build ships with the start code (see vite.config.ts). */
declare module 'virtual:start-parts' {}
