import React from 'react';

import { LabeledInput, type LabeledInputProps } from './LabeledInput';

/**
 * The 6-digit code of an authenticator app, as every form that asks for one
 * draws it: a number pad, and the platforms' one-time-code filling.
 */
export function CodeInput(props: LabeledInputProps) {
  return (
    <LabeledInput
      placeholder="6-digit code"
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      maxLength={6}
      {...props}
    />
  );
}
