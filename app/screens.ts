import type { ComponentType } from 'react';

import { AccountSettingsView } from '../screens/AccountSettingsView';
import { ApplicantDetailView } from '../screens/ApplicantDetailView';
import { AuthView } from '../screens/AuthView';
import { CreateJobView } from '../screens/CreateJobView';
import { DashboardView } from '../screens/DashboardView';
import { JobDetailView } from '../screens/JobDetailView';
import { JobPreviewView } from '../screens/JobPreviewView';
import { JobSuccessView } from '../screens/JobSuccessView';
import { KYCView } from '../screens/KYCView';
import { PhoneVerifyView } from '../screens/PhoneVerifyView';

import type { ScreenProps, ScreenState } from './navigation';

/** The screen for each state; the public application is shown apart, with its slug only. */
export const SCREENS: Readonly<Record<Exclude<ScreenState, 'PUBLIC_APPLY'>, ComponentType<ScreenProps>>> = {
  AUTH: AuthView,
  PHONE_VERIFY: PhoneVerifyView,
  KYC: KYCView,
  DASHBOARD: DashboardView,
  CREATE_JOB: CreateJobView,
  JOB_SUCCESS: JobSuccessView,
  JOB_DETAIL: JobDetailView,
  APPLICANT_DETAIL: ApplicantDetailView,
  PREVIEW: JobPreviewView,
  ACCOUNT_SETTINGS: AccountSettingsView,
};
