import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** Sizes are written in layout units (750 to the column width): 24rpx → calc(var(--rpx) * 24). */
function layoutUnits() {
  return {
    postcssPlugin: 'layout-units',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n) => `calc(var(--rpx) * ${n})`);
      }
    },
  };
}

/** The app's own pictures travel with the build, at /static/… */
function staticFolder(): Plugin {
  return {
    name: 'static-folder',
    closeBundle() {
      if (existsSync('static')) cpSync('static', resolve('dist', 'static'), { recursive: true, filter: (p) => !p.includes('/images/src') });
    },
  };
}

const server = process.env.DEV_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue(), staticFolder()],
  publicDir: 'public',
  css: { postcss: { plugins: [layoutUnits()] } },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, reportCompressedSize: false, manifest: true },
  server: {
    proxy: Object.fromEntries(['/api', '/uploads', '/static', '/__dev', '/__sandbox'].map((p) => [p, server])),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
  },
});
