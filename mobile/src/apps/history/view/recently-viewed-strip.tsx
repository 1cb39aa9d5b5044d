/*
 * Shows the remembered lots as a sideways-scrolling row of cards, redrawn when the watched list
 * changes. A tap passes the lot's trace ID to the caller's `onOpen`, so the strip does no lookup
 * itself. The header's button and a long press on a card both lead to one confirmation dialog, and
 * the list is emptied only after a yes there.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import { showDialog } from '@/global/view/overlays';
import { DialogActions } from '@/global/view/widgets/readable-dialog';

import { clearRecentlyViewed, recentlyViewed, recentlyViewedPod, type ViewedLot } from '../recently-viewed';

const logo = require('../../../../assets/logo.png');

/**
 * The dialog's answer arrives through `close`: Cancel and dismissing it both give false, and only
 * the Clear button gives true.
 */
async function confirmClear(): Promise<void> {
  const confirmed = await showDialog<boolean>((close) => (
    <Dialog visible onDismiss={() => close(false)} style={styles.dialog}>
      <Dialog.Title>Clear the recently viewed products?</Dialog.Title>
      <DialogActions>
        <Button textColor={palette.dialogRed} onPress={() => close(false)} accessibilityRole="button">
          Cancel
        </Button>
        <Button textColor={palette.dialogGreen} onPress={() => close(true)} accessibilityRole="button">
          Clear
        </Button>
      </DialogActions>
    </Dialog>
  ));
  if (confirmed) clearRecentlyViewed();
}

/**
 * A long press offers to clear the whole list, not just this lot. A lot without a picture, or with
 * an empty address, gets the logo, fitted whole with `contain` where a photo is cropped to fill.
 */
function Card({ lot, onOpen }: { lot: ViewedLot; onOpen: (traceId: string) => void }): ReactNode {
  return (
    <Pressable
      onPress={() => onOpen(lot.traceId)}
      onLongPress={() => void confirmClear()}
      accessibilityRole="button"
      accessibilityLabel={lot.productName}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <Image
        source={lot.picture ? { uri: lot.picture } : logo}
        resizeMode={lot.picture ? 'cover' : 'contain'}
        style={styles.picture}
      />
      <Text style={styles.name} numberOfLines={2}>
        {lot.productName}
      </Text>
    </Pressable>
  );
}

/** The lots opened on this device, newest first; a tap opens one, nothing shows when none. */
export function RecentlyViewedStrip({ onOpen }: { onOpen: (traceId: string) => void }): ReactNode {
  // Falls back to the direct read only while the pod holds null or undefined. An emptied list is
  // neither, so after a clear it stays empty and the header goes too.
  const list = useWatch(recentlyViewedPod) ?? recentlyViewed();
  if (list.length === 0) return null;
  return (
    <View style={styles.strip} accessibilityLabel="Recently viewed">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Recently viewed
        </Text>
        <Button compact textColor={palette.white} onPress={() => void confirmClear()} accessibilityRole="button">
          Clear
        </Button>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {list.map((lot) => (
          <Card key={lot.traceId} lot={lot} onOpen={onOpen} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * `picture` repeats the card's width of 110, so change both together. The name's `minHeight` keeps
 * cards with short names from ending up lower.
 */
const styles = StyleSheet.create({
  strip: { alignSelf: 'stretch', paddingHorizontal: 20 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: palette.white, fontSize: 18, fontWeight: 'bold' },
  row: { gap: 10, paddingVertical: 4 },
  card: { width: 110, borderRadius: 12, overflow: 'hidden', backgroundColor: palette.navy75 },
  pressed: { opacity: 0.8 },
  picture: { width: 110, height: 64, backgroundColor: palette.black },
  name: { color: palette.white, fontSize: 13, paddingHorizontal: 6, paddingVertical: 4, minHeight: 40 },
  dialog: { borderRadius: 15 },
});
