/*
 * Shows the chosen consumer profile as one card and offers the actions that start, clear or leave
 * it. The card is drawn from three watched cells: the profile decides which texts and buttons
 * appear, the special adds its title, and a product adds the button to its nutritional profile.
 * Edit replaces this screen with the category chooser, whose chain of screens ends here again,
 * while clearing empties the cells and leaves the shopper in place. The choice cells are also
 * exported again from here, so a screen's user can import them along with the page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  clearConsumerProfileProviders,
  consumerProfileProvider,
  consumerSpecialPod,
} from '@/apps/consumer/providers/consumer-profile-choices';
import { nutritionalProfileProvider } from '@/apps/nutritional-profile/providers/nutritional-profile-providers';
import { clearProductCells } from '@/apps/nutritional-profile/view-model/nutritional-profile-vm';
import { read, type Reader, useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';
import { Footer } from '@/global/view/widgets/footer';
import { GlobalAppBar } from '@/global/view/widgets/global-appbar';
import { replace } from '@/routes/navigator';

import { ConsumerProfileFillMessage } from '../widgets/consumer-profile-fill-message';
import { ConsumerProfileTitle } from '../widgets/consumer-profile-title';
import { dmSans, dmSansExtraBold } from '../widgets/consumer-styles';
import { formatOptionText } from '../widgets/format-option';
import { bottomButtonStyles, GoToNutritionalProfile } from '../widgets/goto-nutritional-profile';
import { IconPerson } from '../widgets/icon-person';

export {
  clearConsumerProfileProviders,
  consumerCategoryPod,
  consumerDetailsPod,
  consumerProfileProvider,
  consumerSpecialPod,
} from '@/apps/consumer/providers/consumer-profile-choices';

/** A profile title made readable: "ab-cd", "ab_cd" and "ab cd" all read "Ab Cd". */
export function formatOption(value: unknown): string {
  // With spaces on, "ab cd" becomes "Ab Cd", where the category card would give "Ab cd". An empty
  // part between two separators is kept, so "a--b" reads "A  B" with two spaces, and empty text
  // stays empty.
  return formatOptionText(value, { spaces: true });
}

/** "New Search": forget the product on show (the consumer profile stays) and go home. */
export function goToHomePage(_cells: Reader): void {
  // The product is forgotten before the navigation, so the home screen does not open with the old
  // one still in its cell. Nothing here touches the consumer cells, which is why the profile
  // outlives a new search.
  clearProductCells();
  replace('/home');
}

/** The summary of the chosen consumer profile, where the choosers start and end. */
export function ConsumerProfileChangePage(): ReactNode {
  // A null profile means nothing is chosen yet: the card then shows an empty title and only the
  // edit button. The special and the product are both optional, even when there is a profile.
  const profile = useWatch(consumerProfileProvider);
  const special = useWatch(consumerSpecialPod);
  const product = useWatch(nutritionalProfileProvider);
  // Read through the hook so the card is sized again when the window changes, for instance on
  // rotation. A window of 390 by 800 gives a card about 354.5 wide and at least 500 high.
  const window = useWindowDimensions();

  // In the top row the empty View stands in for the missing clear button: the row spreads its
  // children with space-between, so without it the edit button would move to the left edge. The
  // product button is nested inside the profile check, so a product without a profile shows no
  // bottom buttons at all.
  return (
    <View style={styles.outer}>
      <GlobalAppBar />
      <View style={styles.page}>
        <View style={styles.innerBar}>
          <ConsumerProfileTitle />
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          {/* The raised white card; it has no tap of its own, so its buttons stay plain buttons. It
              grows past 1/1.6 of the window on short screens rather than spill its buttons. */}
          <View
            style={[styles.surface, { width: window.width / 1.1, minHeight: window.height / 1.6 }]}
            testID="consumer-profile-card"
          >
            <View style={styles.card}>
              <View style={styles.topRow}>
                {profile ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Clear Profile"
                    onPress={() => clearConsumerProfileProviders(read)}
                    style={({ pressed }) => [styles.clear, pressed && bottomButtonStyles.pressed]}
                  >
                    <Text style={styles.clearText}>Clear Profile</Text>
                  </Pressable>
                ) : (
                  <View />
                )}
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Edit profile"
                  onPress={() => replace('/consumer-profile-category')}
                  hitSlop={8}
                  style={({ pressed }) => [styles.edit, pressed && bottomButtonStyles.pressed]}
                >
                  <MaterialIcons name="edit" size={28} color={palette.ink} />
                </Pressable>
              </View>
              <IconPerson />
              <Text style={styles.profileTitle}>{profile ? formatOption(profile.title) : ''}</Text>
              <ConsumerProfileFillMessage />
              <Text style={styles.specialTitle}>{special?.title ?? ''}</Text>
              {profile ? (
                <View style={styles.buttons}>
                  {product ? <GoToNutritionalProfile /> : null}
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="New Search"
                    onPress={() => goToHomePage(read)}
                    style={({ pressed }) => [styles.newSearch, pressed && bottomButtonStyles.pressed]}
                  >
                    <Text style={bottomButtonStyles.text}>New Search</Text>
                  </Pressable>
                </View>
              ) : null}
            </View>
          </View>
        </ScrollView>
      </View>
      <Footer />
    </View>
  );
}

/**
 * The flexGrow on body and card lets them fill the space they are given and still grow with their
 * content, so the page can scroll. In newSearch the shared box is spread first; the two colours
 * after it must stay last to win over any the box sets.
 */
const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: palette.black },
  page: { flex: 1, backgroundColor: palette.summaryTint },
  innerBar: { minHeight: 101, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 16 },
  body: { flexGrow: 1, alignItems: 'center', paddingBottom: 16 },
  surface: {
    backgroundColor: palette.white,
    borderRadius: 20,
    padding: 16,
    elevation: 5,
    shadowColor: palette.cardShadowBlue,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  card: { flexGrow: 1, justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  topRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  clear: { borderWidth: 1, borderColor: palette.ink, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6 },
  clearText: { color: palette.ink, fontSize: 16, fontFamily: dmSans },
  edit: { padding: 4 },
  profileTitle: { color: palette.ink, fontSize: 18, textAlign: 'center', fontFamily: dmSans },
  specialTitle: {
    color: palette.specialTitle,
    fontSize: 15,
    fontWeight: '800',
    letterSpacing: 1.2,
    fontFamily: dmSansExtraBold,
    textAlign: 'center',
  },
  // With large text the two buttons go one under the other.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  newSearch: { ...bottomButtonStyles.box, backgroundColor: palette.green, borderColor: palette.newSearchBorder },
});
