import React from 'react';

import type { ScreenProps } from '../app/navigation';

import { ScreenPlaceholder } from './ScreenPlaceholder';

export function AuthView(_props: ScreenProps) {
  return <ScreenPlaceholder name="AuthView" />;
}
