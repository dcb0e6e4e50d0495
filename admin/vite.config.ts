import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// The console is its own bundle, served by the server at /admin/.
const devServer = process.env.TARNWICK_DEV_SERVER || 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue()],
  base: '/admin/',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/admin/api': devServer } },
  test: { environment: 'happy-dom', include: ['test/**/*.test.ts'], testTimeout: 15000 },
})
