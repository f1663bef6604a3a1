import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './build/compileHints.ts';
import { devService, devServiceProxy } from './build/devService.ts';
import { firstScreenPreload } from './build/firstScreenPreload.ts';
import { nativeBuildSettings } from './build/nativeBuild.ts';
import { precompress } from './build/precompress.ts';

// Vant's icon style carries its font inline (about 28 KB gzip) and names a third-party CDN as a
// fallback. Emitting the font as its own file keeps it out of every screen's CSS: the browser
// fetches it only when an icon is drawn, and only from us.
function vantIconFontAsFile(): Plugin {
  const inlineFont = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
  return {
      name: 'vant-icon-font-as-file',
      apply: 'build',
      enforce: 'pre',
      transform(code, id) {
        if (!/vant\/es\/icon\/index\.css$/.test(id)) return null;
        const match = inlineFont.exec(code);
        if (!match) return null;
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(match[1], 'base64') });
        const css = code
          .replace(match[0], `url(__VITE_ASSET__${ref}__)`)
          .replace(/,\s*url\(\/\/[^)]*\)\s*format\(["']?\w+["']?\)/g, '');
        return { code: css, map: null };
      },
  };
}

// The manifest and a service worker that keeps the app's own files for starts without a network. It
// caches nothing else: every screen expects live answers, and photos are the service's. Only the start
// address falls back to the cached index.html, never the service's paths.
function installableWebApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false, // src/frame/appUpdate.ts registers it after the first screen is drawn
    manifest: {
      name: 'Orvella',
      short_name: 'Orvella',
      lang: 'zh-CN',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      theme_color: '#F8F8F8',
      background_color: '#f9f9f9',
      // rendered by native/renderArt.ts
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,png,svg,jpg,webp}'],
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?(?:\?.*)?$/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  });
}

export default defineConfig(({ command, mode }) => {
  // `vite build --mode native` (npm run native:sync) makes the copy packaged into the phone apps.
  const native = mode === 'native';
  if (native) nativeBuildSettings(loadEnv(mode, process.cwd(), ['VITE_', 'NATIVE_']));
  return {
    plugins: [
      vue(),
      vantIconFontAsFile(),
      compileHints(),
      // the web view's mark of a session in src/session.ts (on a phone a flag: the token stays in the
      // secure store) and the screens of src/pages.ts firstScreen()
      firstScreenPreload({
        tokenKey: native ? 'orvella.signedIn' : 'orvella.token',
        signedIn: 'src/pages/index/index.vue',
        signedOut: 'src/pages/login/login.vue',
      }),
      // the phone apps read their files from the package: compressed copies and a worker would only add weight
      native ? null : installableWebApp(),
      native ? null : precompress(),
      // plain `vite`, not vitest, which serves in a mode of its own
      command === 'serve' && mode === 'development' ? devService() : null,
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      // the phones' copy apart from the web's, so that a sync never leaves the service a build for phones
      outDir: native ? 'dist-native' : 'dist',
      emptyOutDir: true,
      manifest: true,
      // the contract's route constants are written into each screen that calls them, so that no screen
      // loads a table of every endpoint
      rolldownOptions: { optimization: { inlineConst: { mode: 'all', pass: 1 } } },
    },
    server: { proxy: devServiceProxy() },
  };
});
