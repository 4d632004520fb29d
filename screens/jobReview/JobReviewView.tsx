// A job's applications and the application open among them. Phones show one
// screen at a time; from a laptop's width the list stands beside the open
// application, and choosing another changes the panel (and the address) only.
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../state/navigation';
import { headingLevel } from '../../ui/headingLevel';
import { useLayoutWidth } from '../../ui/layoutWidth';
import { COLORS } from '../../ui/palette';

import { ApplicantDetailView } from '../applicantDetail/ApplicantDetailView';
import { JobDetailView } from '../jobDetail/JobDetailView';

/** The list's order as last shown, for one job. */
interface ListOrder {
  jobId: string;
  ids: readonly string[];
}

export function JobReviewView(props: ScreenProps) {
  const { user, appState, selectedJobId, selectedApplicantId } = props;
  const layout = useLayoutWidth();
  const [order, setOrder] = useState<ListOrder | undefined>();
  const jobFound = user.jobs.some((job) => job.id === selectedJobId);
  const listOrder = order !== undefined && order.jobId === selectedJobId ? order.ids : undefined;
  const keepOrder = useCallback(
    (ids: readonly string[]) => {
      if (selectedJobId !== undefined) setOrder({ jobId: selectedJobId, ids });
    },
    [selectedJobId],
  );

  if (layout !== 'laptop' || !jobFound) {
    return appState === 'APPLICANT_DETAIL' ? (
      <ApplicantDetailView {...props} listOrder={listOrder} />
    ) : (
      <JobDetailView {...props} onOrder={keepOrder} />
    );
  }

  const openId = appState === 'APPLICANT_DETAIL' ? selectedApplicantId : undefined;
  return (
    <View style={styles.split} testID="review-split">
      <View style={styles.listPane}>
        <JobDetailView {...props} split openApplicantId={openId} onOrder={keepOrder} />
      </View>
      <View style={styles.detailPane}>
        {openId !== undefined ? (
          // A panel of its own for each application: nothing of the last one's carries over.
          <ApplicantDetailView key={openId} {...props} embedded />
        ) : (
          <View style={styles.placeholder} testID="no-application-open">
            <Text style={styles.placeholderTitle} accessibilityRole="header" {...headingLevel(2)}>
              No application open
            </Text>
            <Text style={styles.placeholderText}>Choose an application in the list to see it here.</Text>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  split: { flex: 1, flexDirection: 'row', backgroundColor: COLORS.screenBackground },
  listPane: { flexBasis: 460, flexGrow: 0, flexShrink: 1, minWidth: 380, borderRightWidth: 1, borderRightColor: COLORS.border },
  detailPane: { flex: 1, minWidth: 0 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 },
  placeholderTitle: { fontSize: 18, fontWeight: '700', color: COLORS.textPrimary },
  placeholderText: { fontSize: 14, color: COLORS.textSecondary, textAlign: 'center' },
});
