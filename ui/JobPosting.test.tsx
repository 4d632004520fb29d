import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { DEFAULT_REQUIRED_FIELDS } from '../model';

import { JobPosting, type JobPostingProps, type PostedJob } from './JobPosting';

const JOB: PostedJob = {
  companyName: 'acme',
  title: 'Product Designer',
  location: 'Lagos, Nigeria',
  experienceLevel: 'Full Time',
  aboutCompany: 'We make anvils.',
  description: 'Design things.',
  keywords: ['figma', 'research'],
  requiredFields: DEFAULT_REQUIRED_FIELDS.map((field) => ({ ...field })),
};

function renderPosting(overrides: Partial<JobPostingProps> = {}) {
  const props: JobPostingProps = {
    header: <Text>My header</Text>,
    job: JOB,
    tab: 'DETAILS',
    onTabChange: jest.fn(),
    values: {},
    onChangeValue: jest.fn(),
    resumeUploading: false,
    onResumePress: jest.fn(),
    submitting: false,
    onSubmit: jest.fn(),
    ...overrides,
  };
  render(<JobPosting {...props} />);
  return props;
}

describe('JobPosting', () => {
  it('shows the header slot, the job header with the initial as written, and the description tab', () => {
    renderPosting();
    expect(screen.getByText('My header')).toBeTruthy();
    expect(within(screen.getByTestId('company-badge')).getByText('a')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Product Designer' })).toBeTruthy();
    ['acme', 'Lagos, Nigeria', 'Full Time', 'We make anvils.', 'Design things.', 'figma', 'research'].forEach((text) =>
      expect(screen.getByText(text)).toBeTruthy(),
    );
    ['About the Company', 'Job Description', 'Required Skills'].forEach((heading) =>
      expect(screen.getByRole('header', { name: heading })).toBeTruthy(),
    );
    expect(screen.getByRole('tab', { name: 'Description' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Apply' })).not.toBeSelected();
    expect(screen.queryByText('Submit Application')).toBeNull();
  });

  it('shows the fallbacks of an empty job', () => {
    renderPosting({
      job: { ...JOB, companyName: '', title: '', aboutCompany: '', description: '', keywords: undefined },
      untitledText: 'Untitled Job',
    });
    expect(within(screen.getByTestId('company-badge')).queryByText(/./)).toBeNull();
    expect(screen.getByText('Untitled Job')).toBeTruthy();
    expect(screen.getByText('No description provided.')).toBeTruthy();
    expect(screen.queryByText('About the Company')).toBeNull();
    expect(screen.getByText('Required Skills')).toBeTruthy();
  });

  it('badges a company whose name starts with an emoji with the whole emoji', () => {
    renderPosting({ job: { ...JOB, companyName: '🚀 Rocket Labs' } });
    expect(within(screen.getByTestId('company-badge')).getByText('🚀')).toBeTruthy();
  });

  it('shows an empty title as it is without an untitled text', () => {
    renderPosting({ job: { ...JOB, title: '' } });
    expect(screen.queryByText('Untitled Job')).toBeNull();
  });

  it('reports tab presses', () => {
    const props = renderPosting();
    fireEvent.press(screen.getByRole('tab', { name: 'Apply' }));
    expect(props.onTabChange).toHaveBeenCalledWith('APPLY');
  });

  it.each([
    ['name', 'Your full name', 'default', 'words', false],
    ['email', 'Your email address', 'email-address', 'none', false],
    ['phone', 'Your phone number', 'phone-pad', 'words', false],
    ['bio', 'Enter your bio / experience...', undefined, undefined, true],
  ])('draws the %s field with its placeholder, keyboard and capitals', (id, placeholder, keyboard, capitals, multiline) => {
    const props = renderPosting({ tab: 'APPLY', values: { [id]: 'typed' } });
    const input = screen.getByPlaceholderText(placeholder);
    const label = DEFAULT_REQUIRED_FIELDS.find((field) => field.id === id)?.label ?? '';
    expect(screen.getByLabelText(label)).toBe(input);
    expect(input.props.value).toBe('typed');
    expect(input.props.keyboardType).toBe(keyboard);
    expect(input.props.autoCapitalize).toBe(capitals);
    expect(Boolean(input.props.multiline)).toBe(multiline);
    if (multiline) expect(StyleSheet.flatten(input.props.style).height).toBe(100);
    fireEvent.changeText(input, 'new text');
    expect(props.onChangeValue).toHaveBeenCalledWith(id, 'new text');
  });

  it('lists the fields in order, marks required ones with a red "*", and ends with the submit button', () => {
    const props = renderPosting({
      tab: 'APPLY',
      job: {
        ...JOB,
        requiredFields: [
          { id: 'github', label: 'GitHub URL', isRequired: true },
          { id: 'cover_letter', label: 'Cover Letter', isRequired: false },
          { id: 'name', label: 'Full Name', isRequired: false },
        ],
      },
    });
    expect(screen.getAllByTestId(/^field-/).map((block) => block.props.testID)).toEqual([
      'field-github',
      'field-cover_letter',
      'field-name',
    ]);
    const star = within(screen.getByTestId('field-github')).getByText('*');
    expect(StyleSheet.flatten(star.props.style).color).toBe('#EF4444');
    expect(within(screen.getByTestId('field-name')).queryByText('*')).toBeNull();
    expect(screen.getByLabelText('GitHub URL').props['aria-required']).toBe(true);
    expect(screen.getByLabelText('Full Name').props['aria-required']).toBe(false);
    // A link is typed as it is, on the keyboard for addresses; a name is capitalised.
    expect(screen.getByPlaceholderText('Your github url').props).toMatchObject({ autoCapitalize: 'none', keyboardType: 'url' });
    expect(screen.getByPlaceholderText('Your full name').props.autoCapitalize).toBe('words');
    expect(screen.getByPlaceholderText('Enter your cover letter...').props.multiline).toBe(true);
    // Nobody types past what the database stores.
    expect(screen.getByLabelText('Cover Letter').props.maxLength).toBe(10000);
    expect(screen.getByLabelText('Full Name').props.maxLength).toBe(200);
    fireEvent.press(screen.getByRole('button', { name: 'Submit Application' }));
    expect(props.onSubmit).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, {}, 'Upload PDF Resume', true],
    [false, { resume: 'https://files.example/cv.pdf' }, 'Resume uploaded ✓', true],
    [true, { resume: 'https://files.example/cv.pdf' }, 'Uploading...', false],
  ])('résumé area (uploading %s, values %j) reads "%s"', (uploading, values, text, enabled) => {
    const props = renderPosting({ tab: 'APPLY', resumeUploading: uploading, values });
    const area = screen.getByTestId('resume-upload');
    expect(within(area).getByText(text)).toBeTruthy();
    expect(within(area).getByTestId('PlusIcon')).toBeTruthy();
    fireEvent.press(area);
    expect(props.onResumePress).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('holds only the submit button without a field list, and shows the busy label while submitting', () => {
    renderPosting({ tab: 'APPLY', job: { ...JOB, requiredFields: undefined }, submitting: true });
    expect(screen.queryAllByTestId(/^field-/)).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Submitting...' })).toBeDisabled();
  });
});
