import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { precompress } from './build/precompress.ts'
import { pureContract } from './build/pureContract.ts'

// Settings of the build are read from the environment by name (TARNWICK_API_BASE, TARNWICK_IMAGE_BASE, …)
// through import.meta.env; see src/app/settings.ts.
const devServer = process.env.TARNWICK_DEV_SERVER || 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue(), pureContract(), precompress()],
  envPrefix: ['TARNWICK_'],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  server: {
    proxy: {
      '/fate-admin': devServer,
      '/img': devServer,
      '/media': devServer,
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    testTimeout: 15000,
  },
})
