import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { fileURLToPath, URL } from 'node:url';
import { createServer, defineConfig, loadEnv, type Plugin } from 'vite';
import { rolldown } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { ComponentResolver } from 'unplugin-vue-components';
import type { Declaration } from 'postcss';

const srcDir = fileURLToPath(new URL('./src', import.meta.url));
const iconCss = fileURLToPath(new URL('./src/platform/web/icons.css', import.meta.url));

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * Resolves <van-xxx> tags to the component's own module and style entry, so a
 * screen only pulls the Vant components it renders (the package barrel would
 * drag every component into the first chunk).
 */
const vantPerComponent: ComponentResolver = {
  type: 'component',
  resolve(name) {
    if (!name.startsWith('Van')) return;
    const partial = name.slice(3);
    const dir = kebab(partial);
    return { name: partial, from: `vant/es/${dir}/index.mjs`, sideEffects: `vant/es/${dir}/style/index.mjs` };
  },
};

/**
 * Vant's icon stylesheet embeds a 27 KB icon font. The app draws the few icons
 * it needs as SVG masks instead, so every import of that stylesheet is
 * redirected to our own.
 */
function ownIcons(): Plugin {
  return {
    name: 'own-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('icon/index.css') || !importer?.includes('/vant/')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved && /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(resolved.id)) return iconCss;
      return null;
    },
  };
}

const vantBase = fileURLToPath(new URL('./src/platform/web/vant-base.ts', import.meta.url));

/**
 * Vant's shared stylesheets come once, with src/platform/web/vant-base.ts,
 * which the web shell imports first, ahead of every path to a Vant component. Each
 * component's style entry imports them again; those imports resolve to
 * nothing here, so that they do not end up as small stylesheets of their own,
 * fetched one by one by every screen. The stylesheets so shared are the ones
 * vant-base.ts imports.
 */
function vantSharedStylesOnce(): Plugin {
  const EMPTY = '\0vant-shared-style';
  const styleEntry = /[\\/]vant[\\/]es[\\/][^\\/]+[\\/]style[\\/]index\.mjs(?:\?.*)?$/;
  let shared = new Set<string>();
  return {
    name: 'vant-shared-styles-once',
    enforce: 'pre',
    async buildStart() {
      const sources = [...readFileSync(vantBase, 'utf8').matchAll(/^import '([^']+\.css)';$/gm)].map((m) => m[1]!);
      const ids = await Promise.all(sources.map(async (source) => (await this.resolve(source, vantBase))?.id));
      if (!ids.length || ids.some((id) => !id)) throw new Error(`vant-base.ts: could not resolve the stylesheets it imports (${sources.join(', ')})`);
      shared = new Set(ids as string[]);
    },
    async resolveId(source, importer, options) {
      if (!importer || !styleEntry.test(importer) || !source.endsWith('.css')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && shared.has(resolved.id) ? EMPTY : null;
    },
    load(id) {
      return id === EMPTY ? '' : null;
    },
  };
}

/** Design units: 750rpx make the app column's width (see the root font size in base.css). */
const rpxToRem = {
  postcssPlugin: 'rpx-to-rem',
  Declaration(decl: Declaration) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `${Number((Number(n) / 100).toFixed(4))}rem`);
    }
  },
};

/** Publishes the build's id so running clients can tell a newer deployment. */
function versionFile(buildId: string): Plugin {
  return {
    name: 'version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify({ version: buildId }) });
    },
  };
}

const workerSource = fileURLToPath(new URL('./src/platform/web/sw/worker.ts', import.meta.url));

/**
 * Builds the service worker into sw.js beside index.html, with this build's
 * id and the list of every file the build wrote (the page itself aside): the
 * worker stores them all when it installs. Without a worker (SW=0) the file
 * still ships, so that a worker installed by an earlier build takes itself
 * down.
 */
function serviceWorker(buildId: string, enabled: boolean): Plugin {
  let publicDir = '';
  return {
    name: 'service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const skipped = new Set(['index.html', 'version.json', 'sw.js']);
      const built = Object.keys(bundle).filter((name) => !name.startsWith('.vite/') && !skipped.has(name));
      const copied = publicDir ? filesUnder(publicDir).map((file) => relative(publicDir, file).split(sep).join('/')) : [];
      const assets = enabled ? [...new Set([...built, ...copied])].sort() : [];
      const build = await rolldown({
        input: workerSource,
        platform: 'browser',
        logLevel: 'silent',
        transform: { define: { __SW_BUILD__: JSON.stringify(enabled ? buildId : ''), __SW_ASSETS__: JSON.stringify(assets) } },
      });
      const { output } = await build.generate({ format: 'iife', minify: true });
      await build.close();
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: output[0].code });
    },
  };
}

/**
 * Draws the sign-in form into index.html: the shell's first frame as the app
 * renders it (src/first-frame.ts, run on the server side of Vite), so a page
 * opened signed out shows the form from its first bytes, before any script
 * arrives, and the app takes its elements over in place instead of drawing
 * them again. The entry's stylesheet, which that frame needs, goes inline too.
 * Without the drawn frame (development, or an inline script a deployment's
 * policy blocks) the page shows its splash and the app draws the form.
 */
function firstFrame(): Plugin {
  return {
    name: 'first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const server = await createServer({ server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom', logLevel: 'error', base: './' });
        let frame: string;
        try {
          const { renderFirstFrame } = (await server.ssrLoadModule('/src/first-frame.ts')) as { renderFirstFrame: () => Promise<string> };
          frame = await renderFirstFrame();
        } finally {
          await server.close();
        }
        // The app takes these very elements over (Vue's markers between them included), so they stay as
        // rendered; only a picture's address is made relative to the page.
        const drawn = frame.replace(/ src="\/(?!\/)/g, ' src="./');
        // The page is marked as carrying the form: its inline script shows it from the first paint. A page
        // marked without it would show an empty frame over the splash, so a page without its place fails the build.
        const place = '<div class="first-frame"></div>';
        if (!html.includes(place)) throw new Error(`index.html has no ${place} for the drawn sign-in form`);
        const withFrame = html.replace(place, `<div class="first-frame">${drawn}</div>`).replace(/<html\b/, '<html data-first-frame');
        // The entry's stylesheet inline: the drawn form needs it for its first paint.
        return withFrame.replace(/<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g, (link, file: string) => {
          const asset = ctx.bundle?.[file];
          return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : link;
        });
      },
    },
  };
}

/**
 * The entry (Vue, the shell's frame and the sign-in form) runs nearly all its
 * functions while the first screen mounts; the compile hint lets the browser
 * compile them while it streams the file instead of one by one on the main
 * thread.
 */
function eagerCompileHint(): Plugin {
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    // Written last: Vite adds its own preamble to the chunks after every other hook.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        if (!chunk.isEntry) continue;
        const file = join(options.dir ?? 'dist', chunk.fileName);
        writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
      }
    },
  };
}

const COMPRESSIBLE = /\.(?:m?js|css|html|svg)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every script,
 * stylesheet, page and SVG of the build, so the server sends them compressed
 * without compressing on each request. A copy that would not be smaller is
 * left out.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    // After every file, the copied public folder included, has been written.
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const source = readFileSync(file);
        const br = brotliCompressSync(source, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: source.length } });
        const gz = gzipSync(source, { level: 9 });
        if (br.length < source.length) writeFileSync(`${file}.br`, br);
        if (gz.length < source.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), '');
  const buildId = command === 'build' ? env.BUILD_ID || new Date().toISOString() : '';
  const withWorker = env.SW !== '0';
  const serverPort = env.PORT || '8080';
  return {
    base: './',
    resolve: { alias: { '@': srcDir } },
    plugins: [
      vantSharedStylesOnce(),
      ownIcons(),
      // Every component here (and in Vant) uses setup(); dropping the options API shrinks Vue.
      vue({ features: { optionsAPI: false } }),
      Components({ resolvers: [vantPerComponent], dirs: [], dts: 'src/components.d.ts' }),
      versionFile(buildId),
      serviceWorker(buildId, withWorker),
      firstFrame(),
      eagerCompileHint(),
      precompress(),
    ],
    css: { postcss: { plugins: [rpxToRem] } },
    define: {
      __BUILD_ID__: JSON.stringify(buildId),
      __SW__: JSON.stringify(withWorker),
      __API_BASE__: JSON.stringify(env.API_BASE ?? ''),
      __QQMAP_HOST__: JSON.stringify(env.QQMAP_HOST ?? ''),
      __TIANDITU_HOST__: JSON.stringify(env.TIANDITU_HOST ?? ''),
      __TILE_URL__: JSON.stringify(env.TILE_URL ?? ''),
    },
    server: {
      // The page's own Host goes through (a bare address would set the server's instead): the
      // server answers the API only for pages of the host the caller reached, which is this one.
      proxy: Object.fromEntries(
        ['/index.php', '/media', '/privacypolicy2.html', '/manifest.webmanifest', '/geo', '/tiles'].map((path) => [path, { target: `http://127.0.0.1:${serverPort}`, changeOrigin: false }]),
      ),
    },
    build: {
      target: 'es2022',
      // Read by the benchmark to size each screen's chunk.
      manifest: true,
      modulePreload: { polyfill: false },
      reportCompressedSize: false,
    },
  };
});
