// Prints the gzipped size of everything the home's first paint waits for: the
// entry scripts and the chunks they import, the CSS linked from index.html, and
// the chunks of the entry screen and of the home (with their imports and CSS)
// wherever they sit, in the entry script or in chunks of their own.
// Run after `npm run build`.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = 'dist';
const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error('no build manifest: run `npm run build` first');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const FIRST_SCREENS = ['src/pages/judge.ts', 'src/pages/judge.vue', 'src/pages/index/index.ts', 'src/pages/index/index.vue'];
const js = new Set();
const css = new Set();
function walk(key) {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) return;
  js.add(chunk.file);
  for (const c of chunk.css ?? []) css.add(c);
  for (const i of chunk.imports ?? []) walk(i);
}
// the page's entry script and the boot script beside it
for (const key of Object.keys(manifest).filter((k) => manifest[k].isEntry)) walk(key);
for (const key of FIRST_SCREENS) walk(key);

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
let jsTotal = 0;
let cssTotal = 0;
for (const f of js) jsTotal += gz(f);
for (const f of css) cssTotal += gz(f);
console.log(`before the home's first paint: JavaScript ${kb(jsTotal)} gzipped in ${js.size} file(s) (budget 90 KB)`);
console.log(`before the home's first paint: CSS        ${kb(cssTotal)} gzipped in ${css.size} file(s) (budget 20 KB)`);
const lazy = Object.values(manifest).filter((c) => c.isDynamicEntry);
const views = lazy.filter((c) => String(c.src ?? '').endsWith('.vue'));
const sizes = views.map((c) => gz(c.file)).sort((a, b) => b - a);
if (sizes.length)
  console.log(`screen view chunks: ${views.length}, largest ${kb(sizes[0])}, median ${kb(sizes[Math.floor(sizes.length / 2)])}`);
