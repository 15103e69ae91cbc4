/**
 * Builds for production and prints the gzipped size of the JS and CSS the first screen loads: what
 * index.html names (the entry with its static imports, the chunks and styles it preloads, the CSS written
 * into it) plus the home tab's page chunks when they are not in the entry. Brotli, which the server sends
 * to browsers that take it, is printed beside. Goal: at most 70 KB gzipped. Run: npm run bench:bundle
 */
import { build } from 'vite';
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
}

const GOAL_KB = 70;
const outDir = mkdtempSync(join(tmpdir(), 'kelvaro-bundle-'));
await build({ logLevel: 'warn', build: { outDir, manifest: true, emptyOutDir: true } });
const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>;
const html = readFileSync(join(outDir, 'index.html'), 'utf8');

const byFile = new Map(Object.entries(manifest).map(([key, c]) => [c.file, key]));
const files = new Set<string>();
const seen = new Set<string>();
const visit = (key: string) => {
  if (seen.has(key) || !manifest[key]) return;
  seen.add(key);
  const chunk = manifest[key];
  files.add(chunk.file);
  // The entry's stylesheet may be written into index.html: counted there, not twice.
  chunk.css?.filter((c) => key !== 'index.html' || html.includes(c)).forEach((c) => files.add(c));
  chunk.imports?.forEach(visit);
};
['index.html', 'src/pages/homepage/homepage.ts', 'src/pages/homepage/homepage.vue'].forEach(visit);
for (const [, href] of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) {
  files.add(href);
  const key = byFile.get(href);
  if (key) visit(key);
}

const rows: { name: string; gz: number; br: number; css: boolean }[] = [];
const measure = (name: string, body: Buffer, css: boolean) =>
  rows.push({ name, gz: gzipSync(body).length, br: brotliCompressSync(body).length, css });
for (const file of files) measure(file, readFileSync(join(outDir, file)), file.endsWith('.css'));
const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
if (inline) measure('index.html <style>', Buffer.from(inline), true);

rows.sort((a, b) => b.gz - a.gz);
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB';
for (const r of rows) console.log(`${kb(r.gz).padStart(9)}  (br ${kb(r.br).padStart(8)})  ${r.name}`);
const sum = (css: boolean, k: 'gz' | 'br') => rows.filter((r) => r.css === css).reduce((n, r) => n + r[k], 0);
const total = sum(false, 'gz') + sum(true, 'gz');
console.log(
  `first screen, gzipped: JS ${kb(sum(false, 'gz'))} + CSS ${kb(sum(true, 'gz'))} = ${kb(total)}` +
    ` (brotli ${kb(sum(false, 'br') + sum(true, 'br'))}); goal <= ${GOAL_KB} KB: ${total <= GOAL_KB * 1024 ? 'met' : 'missed'}`,
);
rmSync(outDir, { recursive: true, force: true });
