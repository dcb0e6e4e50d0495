// The app's test settings: the build's own (vite.config.ts) plus the setup every test file runs.
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(viteConfig, defineConfig({ test: { setupFiles: ['test/support/setup.ts'] } }))
