/**
 * Builds for production and prints the gzipped size of the JS and CSS the first screen loads:
 * the entry with its static imports, plus the home tab's page chunks (opened at start).
 * Goal: at most 80 KB. Run: npm run bench:bundle
 */
import { build } from 'vite';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
  src?: string;
}

const outDir = mkdtempSync(join(tmpdir(), 'kelvaro-bundle-'));
await build({ logLevel: 'warn', build: { outDir, manifest: true, emptyOutDir: true } });
const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>;

const firstScreen = ['index.html', 'src/pages/homepage/homepage.ts', 'src/pages/homepage/homepage.vue'];
const seen = new Set<string>();
const files = new Set<string>();
const visit = (key: string) => {
  if (seen.has(key) || !manifest[key]) return;
  seen.add(key);
  const chunk = manifest[key];
  files.add(chunk.file);
  chunk.css?.forEach((c) => files.add(c));
  chunk.imports?.forEach(visit);
};
firstScreen.forEach(visit);

let js = 0;
let css = 0;
const rows: [string, number][] = [];
for (const file of files) {
  const size = gzipSync(readFileSync(join(outDir, file))).length;
  rows.push([file, size]);
  if (file.endsWith('.css')) css += size;
  else if (file.endsWith('.js')) js += size;
}
rows.sort((a, b) => b[1] - a[1]);
for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
console.log(`first screen, gzipped: JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} (goal <= 80 KB)`);
rmSync(outDir, { recursive: true, force: true });
