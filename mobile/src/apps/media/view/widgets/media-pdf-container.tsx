import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Media } from '@/apps/media/model/media';
import { config } from '@/config';
import { palette } from '@/global/styles/palette';
import { openDocumentViewer } from '@/global/view/widgets/document-viewer';
import { InkContainer } from '@/global/view/widgets/ink-container';

const TAP_TO_OPEN = 'Tap to open';
const PDF_DOCUMENT = 'PDF document';

export function openPdf(media: Media): void {
  openDocumentViewer(config.embeddedDocumentViewerPrefix, media.path, { safeArea: true });
}

/** A document tile: the file's name and a PDF icon; a tap opens it in the document viewer. */
export function MediaPdfContainer({ media, height }: { media: Media; /** The grid tile's height. */ height?: number }): ReactNode {
  return (
    <InkContainer
      onTap={() => openPdf(media)}
      margin={5}
      padding={15}
      color={palette.mediaTile}
      borderRadius={15}
      // Named by what it shows: the file's name, the PDF icon, "Tap to open".
      style={styles.fill}
      height={height !== undefined ? Math.max(0, height - 10) : undefined}
    >
      <View style={styles.column}>
        <Text style={styles.name} numberOfLines={2}>
          {media.name}
        </Text>
        {/* The icon opens the document as the whole tile does; it is no control of its own. */}
        <View style={styles.iconBox}>
          <MaterialCommunityIcons name="file-pdf-box" size={150} color={palette.white60} accessibilityLabel={PDF_DOCUMENT} />
        </View>
        <Text style={styles.caption}>{TAP_TO_OPEN}</Text>
      </View>
    </InkContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'flex-start' },
  name: { color: palette.white, fontSize: 14 },
  iconBox: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  caption: { alignSelf: 'stretch', textAlign: 'center', color: palette.white38, fontSize: 14, fontStyle: 'italic' },
});
