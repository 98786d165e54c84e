import { defineConfig } from 'vitest/config';
import { minifySync, transformWithOxc, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { buildConfig } from './src/common/settings';
import { tabIcons } from './src/app/tabBar';
import { offlinePaths } from './src/common/endpoints';
import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { relative, resolve } from 'node:path';

// Where the build goes (OUT_DIR lets several builds live side by side).
const outDir = process.env.OUT_DIR ?? 'dist';

/**
 * Sizes are written in layout units, 750 to the column width: 24rpx → calc(var(--rpx) * 24).
 * Text and the boxes that must hold it also grow with the reader's text size and zoom: font sizes
 * and line heights in rpx, and any size written in trpx, become calc(var(--trpx) * 24) (see base.css).
 */
const TEXT_PROPS = /^(font|font-size|line-height)$|^--.*(font-size|line-height)$/;
function layoutUnits() {
  return {
    postcssPlugin: 'layout-units',
    Declaration(decl: { prop: string; value: string }) {
      if (!decl.value.includes('rpx')) return;
      const text = TEXT_PROPS.test(decl.prop);
      decl.value = decl.value.replace(/(-?\d*\.?\d+)(t?)rpx\b/g, (_m, n, t) => `calc(var(${t || text ? '--trpx' : '--rpx'}) * ${n})`);
    },
  };
}

/** Fonts come from the app's own origin: a library's remote fallback is dropped (Vant's icons carry an inlined copy). */
function ownFonts() {
  return {
    postcssPlugin: 'own-fonts',
    Declaration(decl: { prop: string; value: string; parent?: { type?: string; name?: string } }) {
      if (decl.prop !== 'src' || decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return;
      decl.value = decl.value
        .split(/,(?=\s*url\()/)
        .filter((s) => !/url\(\s*['"]?(https?:)?\/\//i.test(s))
        .join(',');
    },
  };
}

/** The app's own pictures travel with the build, at /static/… */
function staticFolder(): Plugin {
  return {
    name: 'static-folder',
    closeBundle() {
      if (existsSync('static')) cpSync('static', resolve(outDir, 'static'), { recursive: true, filter: (p) => !p.includes('/images/src') });
    },
  };
}

/**
 * The logo on the start screen, in the home bar and on the tab comes inside the page, drawn from its
 * source: nothing is fetched before the first screen but the bundle, the first replies and pictures.
 */
function appLogo(): Plugin {
  // Brackets and quotes encoded too: the address also stands unquoted in CSS (the minifier drops quotes).
  const svg = encodeURIComponent(readFileSync('static/images/src/logo.svg', 'utf8').trim()).replace(
    /[()']/g,
    (c) => `%${c.charCodeAt(0).toString(16)}`,
  );
  const url = `data:image/svg+xml,${svg}`;
  return { name: 'app-logo', transformIndexHtml: (html) => html.replaceAll('%APP_LOGO%', url) };
}

/** The early requests in index.html must be the very ones the app sends: same version name. */
function appVersion(): Plugin {
  return {
    name: 'app-version',
    transformIndexHtml: (html) => html.replaceAll('%APP_VERSION%', buildConfig.versionName),
  };
}

/**
 * The entry's styles go into index.html: one request fewer on the first load, where the browser's
 * few connections to the server are all taken by the bundle, the first replies and the first pictures.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        // The bundle is asked for first (a module script runs only after parsing, wherever it stands).
        const entry = /\s*<script type="module"[^>]*><\/script>/.exec(html);
        if (entry) html = html.replace(entry[0], '').replace(/(<meta charset[^>]*>)/i, `$1\n    ${entry[0].trim()}`);
        return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const css = bundle?.[file];
          if (css?.type !== 'asset' || css.source.toString().includes('</style')) return tag;
          // The page chunks list the entry's styles too. A link of a type no browser styles with is never
          // fetched, and tells the chunk loader that they are in the page already.
          return `<style>${css.source.toString()}</style>\n    <link rel="stylesheet" type="text/x-inlined" href="/${file}">`;
        });
      },
    },
  };
}

/** The pages that index.html starts early when opened by address, and the chunk each one's first screen makes. */
const firstPages: Record<string, { src: string; chunk: string }> = {
  'pages/shops/shopDetail': { src: 'src/pages/shops/shopDetail.vue', chunk: 'sale-detail' },
  'pages/index/exhibition': { src: 'src/pages/index/exhibition.vue', chunk: 'hall' },
};

/**
 * Such a page comes in few files beside the entry: the app's own modules that its first screen imports
 * make one chunk, and the library styles it imports one style file (their scripts stay where other
 * pages share them; a page that needs some of those styles gets the file without any script). What two
 * of these pages share goes with the entry, which keeps everything it imports itself (Vue among it).
 * A helper that many other pages import stays out, so that they need not load the page's chunk.
 * Fewer files on a slow network start the page's picture sooner.
 */
function firstPageChunks() {
  const members = new Map<string, Set<string>>();
  const plugin: Plugin = {
    name: 'first-page-chunks',
    apply: 'build',
    buildEnd() {
      const info = (id: string) => this.getModuleInfo(id);
      const reach = (roots: string[], stop = new Set<string>()) => {
        const seen = new Set<string>();
        const todo = [...roots];
        while (todo.length) {
          const id = todo.pop()!;
          if (seen.has(id) || stop.has(id)) continue;
          seen.add(id);
          todo.push(...(info(id)?.importedIds ?? []));
        }
        return seen;
      };
      const ids = [...this.getModuleIds()];
      const entry = reach(ids.filter((id) => info(id)?.isEntry));
      const lists = Object.values(firstPages).flatMap(({ src, chunk }) => {
        const page = new Set(
          [
            ...reach(
              ids.filter((id) => relative(process.cwd(), id) === src),
              entry,
            ),
          ].filter((id) => !id.startsWith('\0')),
        );
        const lib = (id: string) => id.includes('/node_modules/');
        const common = (id: string) =>
          [...(info(id)?.importers ?? []), ...(info(id)?.dynamicImporters ?? [])].filter((i) => !page.has(i)).length > SHARED_BY;
        return [
          [chunk, [...page].filter((id) => !lib(id)), common],
          [`${chunk}-styles`, [...page].filter((id) => lib(id) && id.endsWith('.css')), () => false],
        ] as const;
      });
      const count = new Map<string, number>();
      for (const [, list] of lists) for (const id of list) count.set(id, (count.get(id) ?? 0) + 1);
      for (const [id, n] of count) if (n > 1) entry.add(id);
      members.set('index', entry);
      for (const [name, list, common] of lists) members.set(name, new Set(list.filter((id) => count.get(id) === 1 && !common(id))));
    },
  };
  // Captured modules only: their libraries stay in the chunks they share with other pages.
  const names = ['index', ...Object.values(firstPages).flatMap((p) => [p.chunk, `${p.chunk}-styles`])];
  const groups = names.map((name) => ({
    name,
    includeDependenciesRecursively: false,
    test: (id: string) => members.get(name)?.has(id) ?? false,
  }));
  return { plugin, groups };
}
/** More importers than this outside a first page make a module common (its own chunk, as without the grouping). */
const SHARED_BY = 4;
const firstChunks = firstPageChunks();

/**
 * index.html's early replies speak the server client's wire format: the build writes the module
 * (types dropped, minified) into the page, where the exports that the page uses become the fields
 * of `wire` (the others are left out: the page's bytes come before everything else).
 */
export function wireFormat(): Plugin {
  const file = 'src/common/wire.ts';
  return {
    name: 'wire-format',
    async transformIndexHtml(html) {
      const { code } = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
      if (/^\s*import\b/m.test(code)) throw new Error(`${file} must import nothing: index.html carries it alone`);
      const names: string[] = [];
      const body = code.replace(
        /^export (const|function) (\w+)/gm,
        (_m, kind: string, name: string) => (names.push(name), `${kind} ${name}`),
      );
      if (/^export\b/m.test(body)) throw new Error(`${file} may export only consts and functions`);
      const used = names.filter((n) => html.includes(`wire.${n}`));
      const module = `(function(){${body}\nreturn {${used.join(',')}};})()`;
      return html.replace('/*WIRE_FORMAT*/null', minifySync('wire.js', `var w=${module};`).code.replace(/^var w=|;?\s*$/g, ''));
    },
  };
}

/**
 * The chunks (and their styles) of the pages that index.html starts early when opened by address:
 * it asks for them beside the bundle, instead of after the bundle and the table of views have run.
 * With the hall's, the icons of its tab bar.
 */
function pageChunks(): Plugin {
  type Chunk = {
    type: 'chunk';
    fileName: string;
    isEntry: boolean;
    moduleIds: string[];
    imports: string[];
    viteMetadata?: { importedCss: Set<string> };
  };
  return {
    name: 'page-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const map: Record<string, string[]> = {};
        const chunks = Object.values(bundle ?? {}).filter((c) => c.type === 'chunk') as unknown as Chunk[];
        const of = (src: string) => chunks.find((c) => !c.isEntry && c.moduleIds.some((id) => relative(process.cwd(), id) === src));
        for (const [route, { src }] of Object.entries(firstPages)) {
          const files = new Set<string>();
          // The bundle the page names is never a page chunk (nor its styles, inlined).
          const named = (c: Chunk) => html.includes(`src="/${c.fileName}"`);
          const walk = (c: Chunk | undefined) => {
            if (!c || c.isEntry || named(c) || files.has(c.fileName)) return;
            files.add(c.fileName);
            for (const css of c.viteMetadata?.importedCss ?? []) files.add(css);
            for (const i of c.imports) walk(bundle?.[i] as unknown as Chunk);
          };
          walk(of('src/app/views.ts'));
          walk(of(src));
          map[route] = [...files];
        }
        return html
          .replace('/*PAGE_CHUNKS*/{}', JSON.stringify(map))
          .replace('/*HALL_TAB_ICONS*/[]', JSON.stringify(tabIcons('pages/index/exhibition')));
      },
    },
  };
}

/** Compressed copies of the build's text files, which the server sends to browsers that accept them. */
export function precompress(dir = outDir): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(resolve(dir, d.name)) : [resolve(dir, d.name)]));
      for (const file of walk(dir)) {
        if (!/\.(js|css|html|svg|webmanifest)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(file + '.gz', gzipSync(data, { level: 9 }));
        writeFileSync(file + '.br', brotliCompressSync(data));
      }
    },
  };
}

/**
 * The installable app: the manifest is public/manifest.webmanifest; the worker (src/platform/web/sw)
 * precaches the build and the app's pictures, and keeps what the hall has shown readable offline.
 * The app registers it itself after load (no extra script in index.html), and links the manifest then.
 */
function offlineApp() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/web/sw',
    filename: 'sw.ts',
    manifest: false,
    injectRegister: false,
    injectManifest: {
      globPatterns: ['**/*.{js,css,html,webmanifest}', 'static/images/*.png'],
      // The 3D viewer's chunk is the largest; a detail page offline needs it.
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });
}

const server = process.env.DEV_SERVER ?? 'http://localhost:8080';

export default defineConfig({
  // Every component is written with setup(): the options API would only add weight to the first load.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    firstChunks.plugin,
    appVersion(),
    appLogo(),
    wireFormat(),
    inlineEntryStyles(),
    pageChunks(),
    staticFolder(),
    offlineApp(),
    precompress(),
  ],
  publicDir: 'public',
  // The service worker's list of what the hall answers offline (and the tests', which load it too).
  define: { __HALL_REPLY_PATHS__: JSON.stringify(offlinePaths()) },
  css: { postcss: { plugins: [layoutUnits(), ownFonts()] } },
  build: {
    // The first module waits at its top level (src/firstPaint.ts).
    target: 'es2022',
    outDir,
    emptyOutDir: true,
    reportCompressedSize: false,
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { groups: firstChunks.groups } } },
  },
  server: {
    // Never /__dev: through a proxy every caller looks like this machine, and the SMS codes are there.
    proxy: Object.fromEntries(['/api', '/uploads', '/static', '/__sandbox'].map((p) => [p, server])),
  },
  test: {
    environment: 'node',
    // One throwaway PostgreSQL cluster for the run (the server tests on that engine).
    globalSetup: ['server/src/db/pgTestSetup.ts'],
    // Server tests hash passwords with scrypt; a busy machine must not turn that into a failure.
    testTimeout: 20000,
    // Every server test runs on both engines (src/testing.ts opens the engine QV_TEST_ENGINE names),
    // but for what only one engine has, which says so in its file name. (Each project names its own
    // files: a list given above would be joined to the project's, not replaced.)
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/*.postgres.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/*.sqlite.test.ts'],
          env: { QV_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
