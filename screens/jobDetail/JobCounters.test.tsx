/*
 * Draws the counters with fixed counts and a varying withdrawn number, and checks that the total
 * stays and that the line below appears only above zero, in singular or plural.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { JobCounters } from './JobCounters';

const counts = { total: 5, pending: 2, accepted: 2, rejected: 1, unopened: 0 };

describe('JobCounters', () => {
  test.each([
    ['no withdrawal counted', undefined, undefined],
    ['none withdrew', 0, undefined],
    ['one withdrew', 1, '1 candidate withdrew'],
    ['several withdrew', 3, '3 candidates withdrew'],
  ])('%s: %p gives %p under the counters', (_case, withdrawn, line) => {
    // The key is left out, not set to undefined, so the first case meets an absent field.
    render(<JobCounters counts={{ ...counts, ...(withdrawn === undefined ? {} : { withdrawn }) }} />);
    expect(screen.getByTestId('counter-Total')).toHaveTextContent('Total5');
    if (line === undefined) expect(screen.queryByTestId('counter-withdrawn')).toBeNull();
    else expect(screen.getByTestId('counter-withdrawn')).toHaveTextContent(line);
  });
});
