import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  test: {
    environment: 'node',
    // dates are shown in the marketplace's zone; one file run alone must see the same zone
    env: { TZ: 'Asia/Shanghai' },
    // Vant components import their CSS; inlined so component tests can load them
    server: { deps: { inline: ['vant'] } },
    projects: [
      { extends: true, test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['app/src/testing/leakGuard.ts'] } },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', globalSetup: ['server/test/photos.setup.ts'] } },
    ],
  },
})
