/*
 * Builds this folder as a standalone page with relative asset paths, resolving '@' to the app's
 * sources so the real components are used.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('../../app/src', import.meta.url)) } },
  build: { outDir: fileURLToPath(new URL('../out/alist', import.meta.url)), emptyOutDir: true, target: 'es2020' },
})
