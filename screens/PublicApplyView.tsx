import React from 'react';

import type { PublicApplyProps } from '../app/navigation';

import { ScreenPlaceholder } from './ScreenPlaceholder';

export function PublicApplyView(_props: PublicApplyProps) {
  return <ScreenPlaceholder name="PublicApplyView" />;
}
