import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { signInWithPassword } from '../../e2e/steps/login';
import type { AreaBench, BenchRow } from './types';

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
}

const REGION = 'src/static/js/xcaddr.ts';
const SCREEN = 'src/pages/customer/index.vue';
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** Every file a chunk loads before it runs: itself and its static imports, transitively. */
function firstLoad(manifest: Record<string, ManifestChunk>, key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const css of chunk.css ?? []) seen.add(css);
  for (const dep of chunk.imports ?? []) firstLoad(manifest, dep, seen);
  return seen;
}

/**
 * The region table and the onboarding screen stay out of every other screen's
 * first load (by the build's static imports, and by what a signed-in user's
 * browser fetches on the home screen and the user centre), and the region
 * table's size once it is fetched.
 */
export const onboardBench: AreaBench = async ({ app, browser, dist }) => {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const region = manifest[REGION];
  const screen = manifest[SCREEN];
  if (!region || !screen) return [['region table chunk', 'missing from the build', 'MISSING']];
  const rows: BenchRow[] = [];
  rows.push(['chunk static/js/xcaddr.ts (region table, gzip)', `${kb(gzipSync(readFileSync(join(dist, region.file)), { level: 9 }).length)} KB`, '']);

  const others = Object.keys(manifest).filter((k) => k !== SCREEN && (manifest[k]!.isEntry || /^src\/pages\/.+\.vue$/.test(k)));
  const pulling = others.filter((k) => {
    const files = firstLoad(manifest, k);
    return files.has(region.file) || files.has(screen.file);
  });
  rows.push([
    `region table or onboarding screen in the first load of the other ${others.length} chunks`,
    pulling.length ? pulling.join(', ') : 'none',
    pulling.length ? 'OVER' : 'ok',
  ]);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const urls: string[] = [];
  page.on('response', (r) => urls.push(r.url()));
  const fetched = (file: string) => urls.some((u) => u.endsWith(`/${file}`));
  await signInWithPassword(page, app.url, '13800000001');
  await page.locator('.shell__screen:visible .xc-tabbar__item', { hasText: '我的' }).click();
  await page.locator('.me__head').waitFor();
  const early = fetched(region.file) || fetched(screen.file);
  await page.getByRole('button', { name: '实名认证' }).click();
  await page.getByText('第一步：填写基础信息').waitFor();
  const onOpen = fetched(region.file);
  await context.close();
  rows.push(['region table fetched by login, home and user centre', early ? 'yes' : 'no', early ? 'OVER' : 'ok']);
  rows.push(['region table fetched when onboarding opens', onOpen ? 'yes' : 'no', onOpen ? 'ok' : 'MISSING']);
  return rows;
};
