import React from 'react';

import { ArtworkImage } from './ArtworkImage';
import { LOGO_HEIGHT, LOGO_WIDTH } from './logoSize';

// LOGO_SVG rendered to PNG by scripts/generate-artwork-images.ts: no SVG to parse at start.
export const LOGO_IMAGE = require('../assets/logo.png') as number;

/** Draws the logo scaled to fit the given box, keeping its proportions. */
export function Logo({ width, height }: { width: number; height: number }) {
  const scale = Math.min(width / LOGO_WIDTH, height / LOGO_HEIGHT);
  return (
    <ArtworkImage
      source={LOGO_IMAGE}
      style={{ width: LOGO_WIDTH * scale, height: LOGO_HEIGHT * scale }}
      resizeMode="contain"
      accessibilityLabel="Ravonel"
    />
  );
}
