import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { precompress } from '../../vite.config';

// The bare stack, built and served as the app is (compressed copies beside the files).
const outDir = resolve(process.env.OUT_DIR ?? 'dist-lcp-bare');

export default defineConfig({
  root: import.meta.dirname,
  plugins: [vue(), precompress(outDir)],
  build: { target: 'es2020', outDir, emptyOutDir: true, reportCompressedSize: false },
});
