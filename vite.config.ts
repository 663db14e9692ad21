import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { vantIconSubset } from './build/vantIcons.js'
import { devtoolsOff } from './build/devtoolsOff.js'

// Chunks the start-up imports on demand but needs at once, fetched alongside the entry: the map
// library (with its stylesheet, fetched without being applied), which the home page wants as
// soon as it is created, and the browser forms of the plugins read before the first screen
// (stored records, device info).
const START_CHUNKS = [
  /src\/map\/provider\/leaflet\.ts$/,
  /@capacitor\/preferences\/dist\/esm\/web\.js$/,
  /@capacitor\/device\/dist\/esm\/web\.js$/,
]

function preloadStartChunks(): Plugin {
  return {
    name: 'karvo-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c) => c.type === 'chunk' && START_CHUNKS.some((re) => re.test(c.facadeModuleId ?? '')),
        )
        return chunks.flatMap((chunk) => {
          if (chunk.type !== 'chunk') return []
          const css = [...(chunk.viteMetadata?.importedCss ?? [])]
          return [
            { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }, injectTo: 'head' as const },
            ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ]
        })
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), preloadStartChunks(), vantIconSubset(fileURLToPath(new URL('./src', import.meta.url))), devtoolsOff()],
  base: './',
  // every component of the app and of its libraries is written with setup functions: the
  // options API support stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      onwarn(warning, warn) {
        // the shared widgets are registered by name lazily on purpose; those that pages also import
        // directly simply stay in their page's chunk
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/shell\/components\/index\.ts/.test(warning.message)) return
        warn(warning)
      },
    },
  },
  server: { port: 5173 },
})
