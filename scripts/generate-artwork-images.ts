// Renders the logo, the landing picture and the sign-in sheet's close icon to PNG files at
// 1x, 2x and 3x, so the sign-in screen shows plain images instead of drawing SVG at start.
// Needs Chromium (see e2e/chromium.ts).
//   npx tsx scripts/generate-artwork-images.ts
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/chromium';
import { ICON_PATHS } from '../ui/iconPaths';
import { LOGO_HEIGHT, LOGO_SVG, LOGO_WIDTH } from '../ui/logo';
import { COLORS } from '../ui/palette';

// The landing picture's frame, as ui/LandingIllustration.tsx shows it.
const LANDING_WIDTH = 393;
const LANDING_HEIGHT = 496;

/**
 * Each row is drawn 44 high and starts 56 below the one before, which leaves a gap of 12: the
 * first ends at 344 and the next starts at 356. The last ends at 456, inside the frame's 496.
 * `mark` fills the disc behind the tick.
 */
const APPLICANT_ROWS = [
  { y: 300, avatar: '#C7D2FE', mark: COLORS.success },
  { y: 356, avatar: '#FDE68A', mark: COLORS.success },
  { y: 412, avatar: '#FBCFE8', mark: '#D1D5DB' },
];

/** The landing page's picture: a job post, its share link and the applicants coming in. */
const LANDING_SVG = [
  `<svg width="${LANDING_WIDTH}" height="${LANDING_HEIGHT}" viewBox="0 0 ${LANDING_WIDTH} ${LANDING_HEIGHT}" xmlns="http://www.w3.org/2000/svg">`,
  `<rect width="${LANDING_WIDTH}" height="${LANDING_HEIGHT}" fill="#F9FAFB"/>`,
  `<circle cx="330" cy="70" r="90" fill="${COLORS.accentLight}"/>`,
  '<circle cx="40" cy="450" r="70" fill="#ECFDF5"/>',
  // The job post
  `<rect x="40" y="56" width="313" height="190" rx="20" fill="${COLORS.screenBackground}" stroke="#E5E7EB"/>`,
  `<rect x="40" y="56" width="313" height="6" rx="3" fill="${COLORS.success}"/>`,
  '<rect x="64" y="86" width="72" height="22" rx="11" fill="#D1FAE5"/>',
  `<rect x="64" y="124" width="200" height="16" rx="8" fill="${COLORS.textPrimary}"/>`,
  '<rect x="64" y="152" width="150" height="10" rx="5" fill="#D1D5DB"/>',
  '<rect x="64" y="172" width="176" height="10" rx="5" fill="#E5E7EB"/>',
  `<rect x="64" y="202" width="180" height="28" rx="14" fill="${COLORS.accentLight}" stroke="${COLORS.accentBorder}"/>`,
  `<rect x="80" y="213" width="120" height="6" rx="3" fill="${COLORS.accent}"/>`,
  `<circle cx="300" cy="216" r="18" fill="${COLORS.primary}"/>`,
  `<path d="M292 216h16M300 208v16" stroke="${COLORS.onPrimary}" stroke-width="3" stroke-linecap="round"/>`,
  // Applications arriving
  ...APPLICANT_ROWS.map(({ y, avatar, mark }) =>
    [
      `<rect x="56" y="${y}" width="281" height="44" rx="14" fill="${COLORS.screenBackground}" stroke="#E5E7EB"/>`,
      `<circle cx="80" cy="${y + 22}" r="12" fill="${avatar}"/>`,
      `<rect x="102" y="${y + 12}" width="110" height="8" rx="4" fill="#374151"/>`,
      `<rect x="102" y="${y + 26}" width="70" height="6" rx="3" fill="#D1D5DB"/>`,
      `<circle cx="311" cy="${y + 22}" r="11" fill="${mark}"/>`,
      `<path d="M306 ${y + 22}l4 4 7-8" stroke="${COLORS.onPrimary}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
    ].join(''),
  ),
  '</svg>',
].join('');

/** CloseIcon at size 24 in grey, as the sign-in sheet shows it. */
const CLOSE_SVG = [
  `<svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="${COLORS.textSecondary}" stroke-width="2" xmlns="http://www.w3.org/2000/svg">`,
  ...ICON_PATHS.CloseIcon.map((d) => `<path d="${d}" stroke-linecap="round" stroke-linejoin="round"/>`),
  '</svg>',
].join('');

/**
 * `name` becomes the file's stem, while `width` and `height` become the viewport in CSS pixels.
 * For the landing picture and the close icon they repeat the size the SVG itself declares, so
 * change both together.
 */
const IMAGES = [
  { name: 'logo', svg: LOGO_SVG, width: LOGO_WIDTH, height: LOGO_HEIGHT },
  { name: 'landing', svg: LANDING_SVG, width: LANDING_WIDTH, height: LANDING_HEIGHT },
  { name: 'close', svg: CLOSE_SVG, width: 24, height: 24 },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    for (const scale of [1, 2, 3]) {
      // The device scale is fixed when a page is created, so scale is the outer loop and each one
      // gets a page of its own. The three images share that page, which makes nine files in all.
      const page = await browser.newPage({ deviceScaleFactor: scale });
      for (const { name, svg, width, height } of IMAGES) {
        // The size stays in CSS pixels at every scale; the page's device scale multiplies the
        // output. At 3x the 393×496 landing picture becomes 1179×1488 pixels.
        await page.setViewportSize({ width, height });
        // Without the zero margin the browser's default body margin would push the drawing away
        // from the viewport's corner.
        await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
        const file = join('assets', `${name}${scale === 1 ? '' : `@${scale}x`}.png`);
        // Leaving out the page's white backdrop keeps unpainted areas transparent, which the close
        // icon needs. The landing picture paints its whole frame and stays opaque.
        await page.locator('svg').first().screenshot({ path: file, omitBackground: true });
        console.log(`wrote ${file}`);
      }
      await page.close();
    }
  } finally {
    // Runs after a failed render too, so no Chromium process is left behind; the error still
    // reaches the handler below.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
