/*
 * Draws a button that opens a dialog with one tile per entry in `allergenPod`. The pod is read
 * inside the builder handed to `showDialog`, so the entries come from the time the dialog is
 * built, not from when the button was drawn. An empty pod still opens the dialog, with no tiles
 * under its title.
 */
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { Allergen } from '@/apps/allergens/models/allergen';
import { allergenPod } from '@/apps/allergens/view-models/allergen-list-vm';
import { read } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import { showDialog } from '@/global/view/overlays';

function allergenTitle(a: Allergen): string {
  // `Allergen` declares no fields, so the cast is what lets a label be looked up. `??` passes over
  // only null and undefined: `{ name: 'Milk' }` gives "Milk", while `{ title: 7, name: 'Milk' }`
  // stops at 7 and falls back to "Allergen".
  const r = a as unknown as Record<string, unknown>;
  const t = r['title'] ?? r['name'];
  return typeof t === 'string' ? t : 'Allergen';
}

/** The grid of the product's allergens: tiles at most 300 wide, spaced 10, width to height 2.55. */
function AllergenGrid({ allergens }: { allergens: readonly Allergen[] }): ReactNode {
  // The dialog's box is 200 wide, so each tile (at most 300 wide) takes the whole row.
  const tileWidth = 200;
  // A tile is 200 / 2.55, about 78 high, so three with their two gaps take about 255 of the box's
  // 300 and a fourth has to be scrolled to. Keys are positions, as the entries have no id.
  return (
    <FlatList
      data={allergens as Allergen[]}
      keyExtractor={(_a, i) => String(i)}
      contentContainerStyle={{ gap: 10 }}
      renderItem={({ item }) => (
        <View style={[styles.tile, { width: tileWidth, height: tileWidth / 2.55 }]}>
          <Text style={styles.tileText}>{allergenTitle(item)}</Text>
        </View>
      )}
    />
  );
}

/** The red "Food Allergens" button, opening the allergen dialog. */
export function Allergens(): ReactNode {
  const open = () =>
    showDialog((close) => (
      <Dialog visible onDismiss={() => close()} style={styles.dialog}>
        <Dialog.Title>Food Allergens</Dialog.Title>
        <Dialog.Content>
          <View style={styles.box}>
            <AllergenGrid allergens={read(allergenPod)} />
          </View>
        </Dialog.Content>
      </Dialog>
    ));
  return (
    <Button mode="elevated" buttonColor={palette.darkRed} textColor={palette.white} onPress={() => void open()} style={styles.button}>
      Food Allergens
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'center', marginBottom: 10 },
  dialog: { borderRadius: 15 },
  box: { width: 200, height: 300 },
  tile: { backgroundColor: palette.allergenTile, borderRadius: 8, justifyContent: 'center', alignItems: 'center' },
  tileText: { color: palette.allergenText, fontSize: 14 },
});
