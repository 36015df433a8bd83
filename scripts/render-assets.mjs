#!/usr/bin/env node
// Renders the hand-drawn SVG sources in assets-src/ to the PNGs the app ships.
// Themed sources carry a <style id="palette"> block that is rewritten for each card theme, so
// one drawing serves all four colours.
//
//   node scripts/render-assets.mjs            render everything
//   node scripts/render-assets.mjs card icon  render only outputs whose source name matches

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(root, 'assets-src');
const outDir = join(root, 'app', 'assets', 'images');

/** The four card themes, in theme-index order, with the file-name suffix each one uses. */
const THEMES = [
  { suffix: 'green', color: '#07C160' },
  { suffix: 'pink', color: '#EE7F9A' },
  { suffix: 'green02', color: '#0FC8A5' },
  { suffix: 'blue', color: '#0091FF' },
];

const themed = [
  { src: 'card.svg', out: (s) => `qrCard_${s}@3x.png`, width: 1080, height: 1215 },
  { src: 'page-bg.svg', out: (s) => `bg_${s}@3x.png`, width: 1170, height: 1500 },
  { src: 'setting.svg', out: (s) => `qrCard_setting_${s}@3x.png`, width: 75, height: 75 },
];

const plain = [
  { src: 'icon.svg', out: 'icon.png', width: 1024, height: 1024 },
  { src: 'adaptive-icon.svg', out: 'adaptive-icon.png', width: 1024, height: 1024 },
  // The web app's icons, at the sizes browsers ask a manifest for.
  { src: 'icon.svg', out: 'icon-192.png', width: 192, height: 192 },
  { src: 'icon.svg', out: 'icon-512.png', width: 512, height: 512 },
  { src: 'icon-maskable.svg', out: 'icon-maskable-512.png', width: 512, height: 512 },
  { src: 'splash.svg', out: 'splash.png', width: 1242, height: 2436 },
  { src: 'guide-save.svg', out: 'xiazai_save_qrcode_mini.png', width: 900 },
  { src: 'guide-print.svg', out: 'xiazai_dayinQRCard.png', width: 900 },
  { src: 'guide-cut.svg', out: 'xiazai_caijianQRCard.png', width: 900 },
  { src: 'guide-windscreen.svg', out: 'xiazai_chechuangQRCard.png', width: 900 },
];

function hexToRgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbToHex(rgb) {
  return `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** Mixes `amount` of `hex` into `other` (0 gives `other`, 1 gives `hex`). */
function mix(hex, other, amount) {
  const a = hexToRgb(hex);
  const b = hexToRgb(other);
  return rgbToHex(a.map((c, i) => b[i] + (c - b[i]) * amount));
}

/** CSS for the palette classes the themed drawings use: light tints of the theme colour. */
function palette(color) {
  const shades = {
    l1: mix(color, '#FFFFFF', 0.06),
    l2: mix(color, '#FFFFFF', 0.14),
    l3: mix(color, '#FFFFFF', 0.3),
    l4: mix(color, '#FFFFFF', 0.52),
    base: color,
    deep: mix(color, '#000000', 0.85),
    white: '#FFFFFF',
  };
  const fills = Object.entries(shades).map(([name, c]) => `.${name} { fill: ${c} }`);
  const strokes = ['l3', 'base', 'white'].map((name) => `.s-${name} { stroke: ${shades[name]} }`);
  // The gear is filled and stroked in one colour; the stroke rounds its tooth corners.
  const gear = `.gear { fill: ${color}; stroke: ${color} }`;
  return [...fills, ...strokes, gear].join('\n');
}

function withPalette(svg, color, name) {
  const re = /<style id="palette">[\s\S]*?<\/style>/;
  if (!re.test(svg)) throw new Error(`${name} has no <style id="palette"> block`);
  return svg.replace(re, `<style id="palette">\n${palette(color)}\n</style>`);
}

function checkRenderer() {
  const probe = spawnSync('rsvg-convert', ['--version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    console.error('rsvg-convert was not found. Install it with: apt-get install librsvg2-bin');
    process.exit(1);
  }
}

function render(svgPath, outName, width, height) {
  const outPath = join(outDir, outName);
  const args = ['--format', 'png', '--width', String(width)];
  if (height !== undefined) args.push('--height', String(height));
  args.push('--output', outPath, svgPath);
  const run = spawnSync('rsvg-convert', args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`rsvg-convert failed on ${svgPath}: ${run.stderr}`);
  const kb = (statSync(outPath).size / 1024).toFixed(1);
  console.log(`${outName.padEnd(34)} ${String(width).padStart(4)} px wide  ${kb} KB`);
}

function main() {
  checkRenderer();
  const filters = process.argv.slice(2);
  const wanted = (src) => filters.length === 0 || filters.some((f) => src.includes(f));
  // Themed variants are written beside nothing else, so a scratch folder keeps assets-src clean.
  const scratch = mkdtempSync(join(tmpdir(), 'quorvik-assets-'));
  try {
    for (const job of themed.filter((j) => wanted(j.src))) {
      const svg = readFileSync(join(srcDir, job.src), 'utf8');
      for (const theme of THEMES) {
        const tmp = join(scratch, `${theme.suffix}-${job.src}`);
        writeFileSync(tmp, withPalette(svg, theme.color, job.src));
        render(tmp, job.out(theme.suffix), job.width, job.height);
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  for (const job of plain.filter((j) => wanted(j.src))) {
    // Rendered in place so that relative references between sources resolve.
    render(join(srcDir, job.src), job.out, job.width, job.height);
  }
}

main();
