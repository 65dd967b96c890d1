// The blank app's build: Vite with the Vue plug-in and nothing else, as a new project has it.
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  // the whole component bundle in one file is what a new project ships; no size warning about it
  build: { emptyOutDir: true, chunkSizeWarningLimit: 4096 },
})
