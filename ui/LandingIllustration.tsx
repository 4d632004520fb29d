import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Path, Rect } from 'react-native-svg';

import { COLORS } from './palette';

const APPLICANT_ROWS = [
  { y: 300, avatar: '#C7D2FE', mark: COLORS.success },
  { y: 356, avatar: '#FDE68A', mark: COLORS.success },
  { y: 412, avatar: '#FBCFE8', mark: '#D1D5DB' },
];

/** The landing page's picture: a job post, its share link and the applicants coming in. */
export function LandingIllustration() {
  return (
    <View style={styles.card} accessible={false} importantForAccessibility="no-hide-descendants">
      <Svg width="100%" height="100%" viewBox="0 0 393 496">
        <Circle cx={330} cy={70} r={90} fill={COLORS.accentLight} />
        <Circle cx={40} cy={450} r={70} fill="#ECFDF5" />

        {/* The job post */}
        <Rect x={40} y={56} width={313} height={190} rx={20} fill={COLORS.screenBackground} stroke="#E5E7EB" />
        <Rect x={40} y={56} width={313} height={6} rx={3} fill={COLORS.success} />
        <Rect x={64} y={86} width={72} height={22} rx={11} fill="#D1FAE5" />
        <Rect x={64} y={124} width={200} height={16} rx={8} fill={COLORS.textPrimary} />
        <Rect x={64} y={152} width={150} height={10} rx={5} fill="#D1D5DB" />
        <Rect x={64} y={172} width={176} height={10} rx={5} fill="#E5E7EB" />
        <Rect x={64} y={202} width={180} height={28} rx={14} fill={COLORS.accentLight} stroke={COLORS.accentBorder} />
        <Rect x={80} y={213} width={120} height={6} rx={3} fill={COLORS.accent} />
        <Circle cx={300} cy={216} r={18} fill={COLORS.primary} />
        <Path d="M292 216h16M300 208v16" stroke={COLORS.onPrimary} strokeWidth={3} strokeLinecap="round" />

        {/* Applications arriving */}
        {APPLICANT_ROWS.map(({ y, avatar, mark }) => (
          <G key={y}>
            <Rect x={56} y={y} width={281} height={44} rx={14} fill={COLORS.screenBackground} stroke="#E5E7EB" />
            <Circle cx={80} cy={y + 22} r={12} fill={avatar} />
            <Rect x={102} y={y + 12} width={110} height={8} rx={4} fill="#374151" />
            <Rect x={102} y={y + 26} width={70} height={6} rx={3} fill="#D1D5DB" />
            <Circle cx={311} cy={y + 22} r={11} fill={mark} />
            <Path
              d={`M306 ${y + 22}l4 4 7-8`}
              stroke={COLORS.onPrimary}
              strokeWidth={2.5}
              strokeLinecap="round"
              strokeLinejoin="round"
              fill="none"
            />
          </G>
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 420,
    aspectRatio: 0.8,
    alignSelf: 'center',
    borderRadius: 28,
    backgroundColor: '#F9FAFB',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E7EB',
    overflow: 'hidden',
  },
});
