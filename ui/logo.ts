import { LOGO_MARK_PNG_BASE64, LOGO_WORDMARK_PATHS } from './logoArtwork';

import { LOGO_HEIGHT, LOGO_WIDTH } from './logoSize';

export { LOGO_HEIGHT, LOGO_WIDTH };

/** The brand logo as one SVG document: the image mark, then the wordmark. */
export const LOGO_SVG = [
  `<svg width="${LOGO_WIDTH}" height="${LOGO_HEIGHT}" viewBox="0 0 ${LOGO_WIDTH} ${LOGO_HEIGHT}" fill="none" xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink">`,
  '<rect width="40" height="40" fill="url(#logo-mark-pattern)"/>',
  ...LOGO_WORDMARK_PATHS.map((d) => `<path d="${d}" fill="black"/>`),
  '<defs>',
  '<pattern id="logo-mark-pattern" patternContentUnits="objectBoundingBox" width="1" height="1">',
  '<use xlink:href="#logo-mark-image" transform="scale(0.00625)"/>',
  '</pattern>',
  `<image id="logo-mark-image" width="160" height="160" xlink:href="data:image/png;base64,${LOGO_MARK_PNG_BASE64}"/>`,
  '</defs>',
  '</svg>',
].join('\n');
