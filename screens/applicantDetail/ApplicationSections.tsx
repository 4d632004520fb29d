// What the candidate sent, section by section; what they left empty is left out.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Applicant } from '../../model';
import { COLORS } from '../../ui/palette';
import { Section } from '../../ui/Section';

import { applicantLinks, storedAnswers } from './applicantAnswers';
import { ContactRow, InfoCard, isGiven, LinkRow } from './ApplicantInfoRows';
import { ResumeRow } from './ResumeRow';
import { sectionStyles } from './sectionStyles';

/**
 * The order here is the order on screen. The resume section is rendered whatever resumeUrl holds;
 * the others depend on their content. Where two fields share a wrapper, both are tested first so
 * that it never appears empty, and each card or row then checks its own value again: with an email
 * but no phone, the contact section holds just the email row.
 */
export function ApplicationSections({ applicant }: { applicant: Applicant }) {
  // Splits the stored answers in two: the links join the applicant's own in applicantLinks, and
  // each text becomes a section titled with its label, after the cover letter.
  const answers = storedAnswers(applicant.answers);
  // Needs the split above, as it takes answers.links. Labels serve as React keys here and for the
  // texts, so they have to be unique within each list.
  const links = applicantLinks(applicant, answers.links);
  return (
    <>
      {isGiven(applicant.bio) && (
        <Section style={sectionStyles.section} titleStyle={sectionStyles.sectionTitle} title="Bio / Professional Summary">
          <Text style={styles.bodyText}>{`"${applicant.bio}"`}</Text>
        </Section>
      )}

      {(isGiven(applicant.yearsOfExperience) || isGiven(applicant.address)) && (
        <View style={styles.cards}>
          <InfoCard label="Experience" value={applicant.yearsOfExperience} />
          <InfoCard label="Location" value={applicant.address} />
        </View>
      )}

      <Section style={sectionStyles.section} titleStyle={sectionStyles.sectionTitle} title="Resume / CV">
        <ResumeRow name={applicant.name} address={applicant.resumeUrl} />
      </Section>

      {links.length > 0 && (
        <Section style={sectionStyles.section} titleStyle={sectionStyles.sectionTitle} title="Links & Profiles">
          {links.map((link) => (
            <LinkRow key={link.label} link={link} />
          ))}
        </Section>
      )}

      {applicant.coverLetter !== '' && (
        <Section style={sectionStyles.section} titleStyle={sectionStyles.sectionTitle} title="Cover Letter">
          <Text style={styles.bodyText}>{applicant.coverLetter}</Text>
        </Section>
      )}

      {answers.texts.map((answer) => (
        <Section key={answer.label} style={sectionStyles.section} titleStyle={sectionStyles.sectionTitle} title={answer.label}>
          <Text style={styles.bodyText}>{answer.text}</Text>
        </Section>
      ))}

      {(isGiven(applicant.email) || isGiven(applicant.phone)) && (
        <Section style={sectionStyles.section} titleStyle={sectionStyles.sectionTitle} title="Contact Information">
          <ContactRow label="Email" value={applicant.email} />
          <ContactRow label="Phone" value={applicant.phone} />
        </Section>
      )}
    </>
  );
}

/**
 * InfoCard has flex 1, so two cards share the row equally and a single one fills its width.
 */
const styles = StyleSheet.create({
  bodyText: { fontSize: 15, lineHeight: 22, color: COLORS.textPrimary },
  cards: { flexDirection: 'row', gap: 12, marginTop: 24 },
});
