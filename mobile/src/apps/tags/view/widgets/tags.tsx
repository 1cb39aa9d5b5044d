import type { ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Tag } from '@/apps/tags/models/tag';
import { tagPod } from '@/apps/tags/view-models/tags-list-vm';
import { useWatch } from '@/global/cells';
import { palette } from '@/global/styles/palette';

/**
 * The display text of a camel-case tag title: " Gluten Free" for glutenFree (the result starts
 * with a space). Empty pieces, from doubled, leading or trailing spaces or a capital right after
 * a space, are left out so they add no extra spaces.
 */
export function prettyTagString(title: string): string {
  if (title === '') return title;
  const spaced = (title[0]!.toLowerCase() + title.slice(1)).replace(/[A-Z]/g, (c) => ` ${c}`);
  let out = '';
  for (const piece of spaced.split(' ')) {
    if (piece === '') continue;
    out += ` ${piece[0]!.toUpperCase()}${piece.slice(1)}`;
  }
  return out;
}

function titleText(tag: Tag): string {
  return typeof tag.title === 'string' ? tag.title : String(tag.title ?? '');
}

/** The product's tags as a horizontal strip of amber cards. */
export function Tags(): ReactNode {
  const tags = useWatch(tagPod);
  return (
    <View style={styles.strip}>
      <Text style={styles.hint}>Swipe for more</Text>
      <FlatList
        horizontal
        // Holds no control, so a keyboard reaches what is past the edge by focusing the strip.
        focusable
        role="region"
        aria-label="Tags"
        data={tags as Tag[]}
        keyExtractor={(t, i) => `${titleText(t)}-${i}`}
        showsHorizontalScrollIndicator={false}
        renderItem={({ item }) => (
          <View style={styles.card} accessibilityRole="text">
            <Text style={styles.cardText}>{prettyTagString(titleText(item))}</Text>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { marginHorizontal: 10 },
  hint: { color: palette.white70, fontSize: 12, alignSelf: 'flex-start' },
  card: {
    backgroundColor: palette.amber,
    elevation: 10,
    shadowColor: palette.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.white70,
    marginHorizontal: 5,
    marginVertical: 20,
    padding: 8,
    justifyContent: 'center',
  },
  cardText: { color: palette.black54, textAlign: 'center', fontSize: 14 },
});
