import React from 'react';

import type { ScreenProps } from '../app/navigation';

import { ScreenPlaceholder } from './ScreenPlaceholder';

export function CreateJobView(_props: ScreenProps) {
  return <ScreenPlaceholder name="CreateJobView" />;
}
