import React from 'react';
import { SvgXml } from 'react-native-svg';

import { LOGO_HEIGHT, LOGO_SVG, LOGO_WIDTH } from './logo';

/** Draws the logo scaled to fit the given box, keeping its proportions. */
export function Logo({ width, height }: { width: number; height: number }) {
  const scale = Math.min(width / LOGO_WIDTH, height / LOGO_HEIGHT);
  return (
    <SvgXml
      xml={LOGO_SVG}
      width={LOGO_WIDTH * scale}
      height={LOGO_HEIGHT * scale}
      accessibilityRole="image"
      accessibilityLabel="Ravonel"
    />
  );
}
