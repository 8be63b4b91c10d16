import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const src = fileURLToPath(new URL('./src', import.meta.url));

// Three suites: the client (controllers and core against the fake platform),
// the local server, and browser flows against the built app.
export default defineConfig({
  test: {
    env: { TZ: 'Asia/Shanghai' },
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': src } },
        define: { __API_BASE__: '""', __QQMAP_HOST__: '""', __TIANDITU_HOST__: '""', __TILE_URL__: '""', __BUILD_ID__: '""', __SW__: 'false' },
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          server: { deps: { inline: ['vant'] } },
          // The style check reads the app's sheets as text.
          css: { include: [/\.css\?raw$/] },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A state a test waits for may take seconds on a loaded machine; the wait ends as soon as it holds.
          expect: { poll: { timeout: 5000 } },
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
