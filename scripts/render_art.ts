// Renders the app's own SVG art (art/*.svg) to the raster files the app loads, in headless Chromium.
// Run: npx tsx scripts/render_art.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { launchBrowser } from '../e2e/browser';

interface ArtJob {
  source: string;
  target: string;
  width: number;
  height: number;
  type: 'image/png' | 'image/webp';
}

const jobs: ArtJob[] = [
  {
    source: 'art/startup_brand_arrow.svg',
    target: 'public/assets/brand/startup_brand_arrow.png',
    width: 240,
    height: 240,
    type: 'image/png',
  },
];

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const page = await browser.newPage();
  for (const job of jobs) {
    const svg = readFileSync(job.source, 'utf8');
    const dataUrl = await page.evaluate(
      async ({ svg, width, height, type }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')!.drawImage(image, 0, 0, width, height);
        return canvas.toDataURL(type, 0.92);
      },
      { svg, width: job.width, height: job.height, type: job.type },
    );
    writeFileSync(job.target, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
    console.log(`${job.target} ${job.width}x${job.height}`);
  }
  await browser.close();
}

await main();
