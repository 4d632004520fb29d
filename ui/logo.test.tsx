import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { LOGO_SVG } from './logo';
import { Logo, LOGO_IMAGE } from './Logo';

describe('LOGO_SVG', () => {
  test('has the canvas, the patterned image mark and one path per letter', () => {
    expect(LOGO_SVG).toMatch(/^<svg width="277" height="40" viewBox="0 0 277 40" fill="none"/);
    expect(LOGO_SVG).toContain('<rect width="40" height="40" fill="url(#logo-mark-pattern)"/>');
    expect(LOGO_SVG).toContain('patternContentUnits="objectBoundingBox"');
    expect(LOGO_SVG).toContain('transform="scale(0.00625)"');
    expect(LOGO_SVG.match(/<path d="[^"]+" fill="black"\/>/g)).toHaveLength('Ravonel'.length);
  });

  test('carries a 160 × 160 PNG', () => {
    const base64 = /data:image\/png;base64,([A-Za-z0-9+/=]+)"/.exec(LOGO_SVG)![1];
    const png = Buffer.from(base64, 'base64');
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([160, 160]);
  });

  test('letters lie between x = 50 and the right edge', () => {
    const xs = [...LOGO_SVG.matchAll(/<path d="([^"]+)"/g)].flatMap(([, d]) =>
      d.split(/[MLZ]/).filter(Boolean).map((pair) => Number(pair.split(' ')[0])),
    );
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(50);
    expect(Math.max(...xs)).toBeLessThanOrEqual(277);
  });

  test('drawn from its rendered image into the 220 × 40 box, it keeps its proportions', () => {
    render(<Logo width={220} height={40} />);
    const logo = screen.getByLabelText('Ravonel');
    expect(logo.props.source).toBe(LOGO_IMAGE);
    const { width, height } = StyleSheet.flatten(logo.props.style);
    expect(width).toBeCloseTo(220);
    expect(height).toBeCloseTo((40 * 220) / 277);
  });
});
