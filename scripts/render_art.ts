// Renders the app's own SVG art (art/*.svg) to the raster files the app loads, in headless Chromium.
// Run: npx tsx scripts/render_art.ts [part of a target path, to render only the matching jobs]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { hiddenBadgeSvg, levelBadgeSvg } from '../art/badges';
import { cardArt } from '../art/card_art';
import { launchBrowser } from '../e2e/browser';
import { hiddenBadgeMotions } from '../src/features/rewards/hidden_badge_motion';
import { hiddenBadges } from '../src/features/rewards/hidden_badges';

interface ArtJob {
  source: string;
  /** The SVG text itself, when it is drawn by code rather than kept in a file. */
  svg?: string;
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
  ...themeArtJobs(),
  ...cardArt().map(
    (art): ArtJob => ({
      source: 'art/card_art.ts',
      svg: art.svg,
      target: `public/assets/theme_art/${art.name}`,
      width: art.width,
      height: art.height,
      type: art.type,
    }),
  ),
  ...badgeArtJobs(),
  ...fundLogoArtJobs(),
  ...['knock', 'flower', 'gift', 'like'].map(
    (name): ArtJob => ({
      source: `art/actions/${name}.svg`,
      target: `public/assets/art/${name}.png`,
      width: 128,
      height: 128,
      type: 'image/png',
    }),
  ),
];

/** The theme art of panels, market cards and the forest-starflight frames. */
function themeArtJobs(): ArtJob[] {
  const art = (name: string, width: number, height: number, type: ArtJob['type']): ArtJob => ({
    source: `art/${name}.svg`,
    target: `public/assets/theme_art/${name}.${type === 'image/webp' ? 'webp' : 'png'}`,
    width,
    height,
    type,
  });
  return [
    art('rouge', 1170, 780, 'image/webp'),
    art('orbit', 1080, 450, 'image/webp'),
    art('coral', 1080, 720, 'image/webp'),
    art('forest_starflight', 1080, 480, 'image/webp'),
    art('forest_starflight_scene', 1170, 390, 'image/webp'),
    art('frost_silver_market', 1080, 600, 'image/png'),
    art('ruby_gold_market', 1080, 600, 'image/png'),
    art('forest_starflight_frame_nav', 1170, 216, 'image/webp'),
    art('forest_starflight_frame_hero', 1074, 600, 'image/webp'),
    art('forest_starflight_frame_green', 720, 400, 'image/webp'),
    art('forest_starflight_frame_blue', 720, 400, 'image/webp'),
    art('forest_starflight_frame_teal', 720, 400, 'image/webp'),
  ];
}

/** The 30 level badges and the 27 hidden badges, drawn by art/badges.ts. */
function badgeArtJobs(): ArtJob[] {
  const png = (target: string, svg: string): ArtJob => ({
    source: 'art/badges.ts',
    svg,
    target: `public/assets/brand/${target}.png`,
    width: 216,
    height: 216,
    type: 'image/png',
  });
  return [
    ...Array.from({ length: 30 }, (_, i) => png(`level_badge_${i + 1}`, levelBadgeSvg(i + 1))),
    ...hiddenBadges.map((badge, i) => {
      const motion = hiddenBadgeMotions[badge];
      return png(`hidden_badge_${badge}`, hiddenBadgeSvg(badge, i, cssHex(motion.color)));
    }),
  ];
}

function cssHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The fund managers' image marks, at twice their own units for sharp badges. */
function fundLogoArtJobs(): ArtJob[] {
  const logo = (name: string, width: number, height: number): ArtJob => ({
    source: `art/fund_logos/${name}.svg`,
    target: `public/assets/fund_logos/${name}.png`,
    width: width * 2,
    height: height * 2,
    type: 'image/png',
  });
  return [
    logo('efund', 596, 80),
    logo('chinaamc', 305, 100),
    logo('tianhong_mark', 541, 232),
    logo('guangfa', 300, 300),
  ];
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const page = await browser.newPage();
  const only = process.argv[2];
  for (const job of only ? jobs.filter((candidate) => candidate.target.includes(only)) : jobs) {
    const svg = job.svg ?? readFileSync(job.source, 'utf8');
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
    mkdirSync(dirname(job.target), { recursive: true });
    writeFileSync(job.target, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
    console.log(`${job.target} ${job.width}x${job.height}`);
  }
  await browser.close();
}

await main();
