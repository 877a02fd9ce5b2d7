#!/usr/bin/env node
// The phones' bundles (Android and iOS) in dist-native, built as the web build is: the same
// tree-shaking flags and Metro settings. Extra arguments go to `expo export`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportProject } from './e2e.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const ok = exportProject({
  projectRoot: ROOT,
  outDir: path.join(ROOT, 'dist-native'),
  platforms: ['android', 'ios'],
  extraArgs: process.argv.slice(2),
});
if (!ok) process.exit(1);
