import React from 'react';
import Svg, { Path } from 'react-native-svg';

import type { IconName } from './heroiconSources';
import { ICON_PATHS } from './iconPaths';

export interface IconProps {
  size?: number;
  color?: string;
}

export interface StarIconProps extends IconProps {
  filled?: boolean;
}

const THIN_ICONS: ReadonlySet<IconName> = new Set(['StarIcon', 'MailIcon', 'ShareIcon']);

function LineIcon({ name, size = 24, color = 'currentColor', fill = 'none' }: IconProps & { name: IconName; fill?: string }) {
  const strokeWidth = THIN_ICONS.has(name) ? 1.5 : 2;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill={fill} stroke={color} strokeWidth={strokeWidth} testID={name}>
      {ICON_PATHS[name].map((d) => (
        <Path key={d} d={d} strokeLinecap="round" strokeLinejoin="round" />
      ))}
    </Svg>
  );
}

function icon(name: IconName) {
  const Icon = (props: IconProps) => <LineIcon name={name} {...props} />;
  Icon.displayName = name;
  return Icon;
}

export const PlusIcon = icon('PlusIcon');
export const CheckIcon = icon('CheckIcon');
export const SearchIcon = icon('SearchIcon');
export const MailIcon = icon('MailIcon');
export const ArrowLeftIcon = icon('ArrowLeftIcon');
export const CloseIcon = icon('CloseIcon');
export const ShareIcon = icon('ShareIcon');
export const FilterIcon = icon('FilterIcon');
export const UsersIcon = icon('UsersIcon');
export const MoreIcon = icon('MoreIcon');
export const ChevronDownIcon = icon('ChevronDownIcon');
export const EyeIcon = icon('EyeIcon');
export const EditIcon = icon('EditIcon');
export const TrashIcon = icon('TrashIcon');

export function StarIcon({ filled = false, ...props }: StarIconProps) {
  return <LineIcon name="StarIcon" fill={filled ? (props.color ?? 'currentColor') : 'none'} {...props} />;
}
