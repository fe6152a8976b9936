import { existsSync } from 'node:fs';
import { defaultDistDir } from '../server/app_server';
import { findChromium } from './browser';

// Browser tests run against the built app (npm run test:e2e builds it first).
export default function setup(): void {
  if (!existsSync(`${defaultDistDir}/index.html`))
    throw new Error('dist/ is missing: run `vite build` before the browser tests');
  findChromium();
}
