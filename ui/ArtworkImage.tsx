// A picture bundled with the app (the logo, the landing artwork, the sheet's close icon).
// On phones, React Native's Image; ArtworkImage.web.tsx draws a plain <img> in browsers.
import React from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

export interface ArtworkImageProps {
  /** The asset, as `require` gives it. */
  source: number;
  style?: StyleProp<ImageStyle>;
  resizeMode: 'contain' | 'cover';
  /** Without one the picture is decoration, left out for screen readers. */
  accessibilityLabel?: string;
  testID?: string;
}

export function ArtworkImage({ source, style, resizeMode, accessibilityLabel, testID }: ArtworkImageProps) {
  return (
    <Image
      source={source}
      style={style}
      resizeMode={resizeMode}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
