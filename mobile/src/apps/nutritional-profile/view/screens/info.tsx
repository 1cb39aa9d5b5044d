/*
 * Draws the information tab from three watched cells: product, certifications and nutritional
 * profile. The certifications form two levels of expandable sections, an outer one holding one per
 * certification, with document rows inside that open the viewer. Each cell may be empty on its
 * own: a missing profile drops the category table, a missing product gives an empty description,
 * and no certifications leave the outer section without children. Watching rather than reading the
 * cells lets data that arrives after mounting appear.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Certification } from '@/apps/certification/models/certification';
import { certificationPod } from '@/apps/certification/view-models/certification-vm';
import { gtin13ProductPod } from '@/apps/gtin13-product/view-models/gtin13-product-vm';
import { nutritionalProfileProvider } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import { config } from '@/config';
import { useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import { openDocumentViewer } from '@/global/view/widgets/document-viewer';

import { ExpandableSection } from '../widgets/expandable-section';
import { InfoTable } from '../widgets/info-table';
import { TabText } from '../widgets/tab-text';
import { TabTitle } from '../widgets/tab-title';
import { TableTitle } from '../widgets/table/table-title';
import { TableValue } from '../widgets/table/table-value';

/**
 * Certification fields are not assumed to be strings. A number 5 becomes "5", and null becomes the
 * word "null" rather than an empty text.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : String(v));

/**
 * The media entry is passed on as it came, whatever its type; openDocumentViewer logs "error" and
 * opens nothing when it is not text. The visible text and the label both name the authority, so
 * several documents of one certification read the same.
 */
function DocumentRow({ certification, media }: { certification: Certification; media: unknown }): ReactNode {
  const authority = textOf(certification.certificationAuthorityTitle);
  return (
    <Pressable
      style={styles.docRow}
      onPress={() => openDocumentViewer(config.documentViewerPrefix, media)}
      accessibilityRole="button"
      accessibilityLabel={`Open document of ${authority}`}
    >
      <MaterialCommunityIcons name="file-pdf-box" size={24} color={palette.white70} />
      <Text style={styles.docText}>{authority}</Text>
    </Pressable>
  );
}

/** One expandable section per certification, one document row per entry of its media. */
function CertificationList({ certifications }: { certifications: readonly Certification[] }): ReactNode[] {
  // The key joins id and position, so two certifications that share id 1 still get distinct keys,
  // "1-0" and "1-1". Media that is not an array counts as empty, which leaves the section in place
  // without rows. Info calls this as a plain function, so the sections become direct children of
  // the outer one; it must therefore use no hooks of its own.
  return certifications.map((c, i) => (
    <View key={`${textOf(c.id)}-${i}`} style={styles.certification}>
      <ExpandableSection title={textOf(c.certificationTypeTitle)} titleStyle={styles.certTitle} chevronColor={palette.white70}>
        {(Array.isArray(c.media) ? c.media : []).map((m: unknown, j: number) => (
          <DocumentRow key={j} certification={c} media={m} />
        ))}
      </ExpandableSection>
    </View>
  ));
}

/** The information tab: category, certifications with their documents, and the description. */
export function Info(): ReactNode {
  // All three hooks run on every render, before any check for null, as React requires a fixed hook
  // order.
  const product = useWatch(gtin13ProductPod);
  const certifications = useWatch(certificationPod);
  const profile = useWatch(nutritionalProfileProvider);
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={styles.title}>
        <TabTitle text="Information" />
      </View>
      {profile ? <InfoTable /> : null}
      <View style={styles.section}>
        <ExpandableSection title="Certifications" titleStyle={styles.sectionTitle} chevronColor={palette.white70}>
          {CertificationList({ certifications })}
        </ExpandableSection>
      </View>
      <View style={styles.section}>
        <View style={styles.headingRow}>
          <View style={styles.half}>
            <TableTitle text="Information" />
          </View>
          <View style={styles.half}>
            <TableValue />
          </View>
        </View>
      </View>
      <View style={styles.about}>
        <TabText text={product ? product.about : ''} />
      </View>
    </ScrollView>
  );
}

/**
 * The bottom padding of 90 lets the end of the description scroll clear of the rating button,
 * which the dashboard floats over the lower right corner of the page.
 */
const styles = StyleSheet.create({
  column: { paddingBottom: 90 },
  title: { alignItems: 'center' },
  section: { marginHorizontal: 20 },
  sectionTitle: { color: palette.white70, fontSize: 16 },
  certification: { marginHorizontal: 10 },
  certTitle: { color: palette.white70, fontSize: 14 },
  docRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 16, gap: 10 },
  docText: { color: palette.white70, fontSize: 14, flexShrink: 1 },
  headingRow: { flexDirection: 'row' },
  half: { flex: 1 },
  about: { marginHorizontal: 20, marginBottom: 30 },
});
