import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { vantIconSubset } from './build/vantIcons.js'

// The map library is imported on demand, but the home page wants it at once: the page fetches
// its chunk (and, without applying it, its stylesheet) alongside the entry.
function preloadMapLibrary(): Plugin {
  return {
    name: 'karvo-preload-map-library',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && /src\/map\/provider\/leaflet\.ts$/.test(c.facadeModuleId ?? ''),
        )
        if (!chunk || chunk.type !== 'chunk') return []
        const css = [...(chunk.viteMetadata?.importedCss ?? [])]
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }, injectTo: 'head' },
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  plugins: [vue(), preloadMapLibrary(), vantIconSubset(fileURLToPath(new URL('./src', import.meta.url)))],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 1500 },
  server: { port: 5173 },
})
