#!/usr/bin/env node
// A production web build in dist/web, with the same flags the tests check it with.
// Addresses come from the EXPO_PUBLIC_* variables of the environment (README, Settings).
import { exportWeb, WEB_DIR } from './e2e.mjs';

if (!exportWeb({})) process.exit(1);
console.log(`[export] web build in ${WEB_DIR}`);
