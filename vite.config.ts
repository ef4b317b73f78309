import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { withBuildFiles } from './scripts/worker-files.ts'

const apiTarget = process.env.API_TARGET ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`

// Text files worth sending compressed; images and fonts are compressed already.
const COMPRESSIBLE = /\.(?:m?js|css|html|svg|json|webmanifest|txt)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build (the
 * hashed assets, the start page, the offline worker), compressed once at the
 * highest level, so the server sends them without compressing per request.
 */
function precompressed(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lx-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file) || file.includes('/.vite/')) continue
        const raw = readFileSync(file)
        const br = brotliCompressSync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
        const gz = gzipSync(raw, { level: 9 })
        // A copy no smaller than the file itself only costs the browser a decode.
        if (br.length < raw.length) writeFileSync(`${file}.br`, br)
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

/** What the offline worker keeps: the same pattern as its STATIC_FILE. */
const WORKER_KEEPS = /\.(?:js|css|png|jpg|jpeg|svg|woff|woff2)$/

/**
 * Writes the build's static files into the offline worker (dist/sw.js), so that
 * the worker of a new deploy deletes what the build no longer has. Runs before
 * the compressed copies are made.
 */
function workerFileList(): Plugin {
  let outDir = 'dist'
  let base = '/'
  return {
    name: 'lx-worker-files',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
      base = config.base
    },
    closeBundle() {
      const worker = join(outDir, 'sw.js')
      const files = filesUnder(outDir)
        .map((f) => relative(outDir, f).split('\\').join('/'))
        .filter((f) => WORKER_KEEPS.test(f) && !f.startsWith('.vite/') && f !== 'sw.js')
        .map((f) => base + f)
      writeFileSync(worker, withBuildFiles(readFileSync(worker, 'utf8'), files))
    },
  }
}

/**
 * The start page runs `src/boot.ts` before the app: an entry of its own (the
 * hall's early request), named first in the page so that it arrives and runs
 * while the app's code still loads.
 */
function bootFirst(): Plugin {
  return {
    name: 'lx-boot-first',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const built = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.isEntry && c.name === 'boot',
        )
        const src = built ? `/master/${built.fileName}` : '/master/src/boot.ts'
        return [{ tag: 'script', attrs: { type: 'module', src }, injectTo: 'head-prepend' }]
      },
    },
  }
}

/** Vue's build flags; the benchmark's bare app is built with the same. */
export const VUE_FLAGS = {
  // Every component is <script setup>: the Options API's code stays out of the entry.
  __VUE_OPTIONS_API__: false,
  __VUE_PROD_DEVTOOLS__: false,
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
}

export default defineConfig({
  base: '/master/',
  plugins: [vue(), bootFirst(), workerFileList(), precompressed()],
  define: VUE_FLAGS,
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    manifest: true,
    sourcemap: false,
    // Every browser that runs the app's ES modules knows <link rel="modulepreload">.
    modulePreload: { polyfill: false },
    rollupOptions: { input: { index: 'index.html', boot: 'src/boot.ts' } },
  },
  server: {
    proxy: { '/api': { target: apiTarget, changeOrigin: false } },
  },
})
