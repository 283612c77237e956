// Prints the gzipped size of what the first screen loads: the entry script,
// the chunks it imports statically, and the CSS linked from index.html.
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
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const js = new Set();
const css = new Set();
(function walk(key) {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) return;
  js.add(chunk.file);
  for (const c of chunk.css ?? []) css.add(c);
  for (const i of chunk.imports ?? []) walk(i);
})(entryKey);

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
let jsTotal = 0;
let cssTotal = 0;
for (const f of js) jsTotal += gz(f);
for (const f of css) cssTotal += gz(f);
console.log(`initial JavaScript: ${kb(jsTotal)} gzipped in ${js.size} file(s) (budget 90 KB)`);
console.log(`initial CSS:        ${kb(cssTotal)} gzipped in ${css.size} file(s) (budget 20 KB)`);
const lazy = Object.values(manifest).filter((c) => c.isDynamicEntry);
const views = lazy.filter((c) => String(c.src ?? '').endsWith('.vue'));
const sizes = views.map((c) => gz(c.file)).sort((a, b) => b - a);
if (sizes.length) console.log(`screen view chunks: ${views.length}, largest ${kb(sizes[0])}, median ${kb(sizes[Math.floor(sizes.length / 2)])}`);
