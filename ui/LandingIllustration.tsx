import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ArtworkImage } from './ArtworkImage';
import { COLORS } from './palette';

/** The picture's frame; the artwork is drawn by scripts/generate-artwork-images.ts. */
const LANDING_WIDTH = 393;
const LANDING_HEIGHT = 496;

// A plain image: no SVG to parse on the way to the first screen.
const LANDING_IMAGE = require('../assets/landing.png') as number;

/** The landing page's picture: a job post, its share link and the applicants coming in. */
export function LandingIllustration() {
  return (
    <View style={styles.card} accessible={false} importantForAccessibility="no-hide-descendants">
      <ArtworkImage source={LANDING_IMAGE} style={styles.image} resizeMode="cover" testID="landing-illustration" />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 420,
    aspectRatio: LANDING_WIDTH / LANDING_HEIGHT,
    alignSelf: 'center',
    borderRadius: 28,
    backgroundColor: COLORS.surfaceSubtle,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.border,
    overflow: 'hidden',
  },
  image: { width: '100%', height: '100%' },
});
