import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { a11yState } from '@/global/view/a11y-state';

/**
 * A title that opens and closes the section below it, drawn as Paper's accordion is. Paper's own
 * says whether it is open only through `accessibilityState`, which the web build drops.
 */
export function ExpandableSection({
  title,
  titleStyle,
  chevronColor,
  children,
}: {
  title: string;
  titleStyle: TextStyle;
  chevronColor: string;
  children: ReactNode;
}): ReactNode {
  const [expanded, setExpanded] = useState(false);
  return (
    <View>
      <TouchableRipple
        onPress={() => setExpanded((e) => !e)}
        accessibilityRole="button"
        accessibilityLabel={title}
        {...a11yState({ expanded })}
        borderless
        style={styles.header}
      >
        <View style={styles.row} pointerEvents="none">
          <View style={styles.titleBox}>
            <Text selectable={false} style={[styles.title, titleStyle]}>
              {title}
            </Text>
          </View>
          <View style={styles.chevron}>
            <MaterialCommunityIcons name={expanded ? 'chevron-up' : 'chevron-down'} size={24} color={chevronColor} />
          </View>
        </View>
      </TouchableRipple>
      {expanded ? children : null}
    </View>
  );
}

// Paper's accordion (Material 3) measures.
const styles = StyleSheet.create({
  header: { paddingRight: 24, backgroundColor: 'transparent' },
  row: { flexDirection: 'row', marginVertical: 6 },
  titleBox: { flex: 1, justifyContent: 'center', paddingLeft: 16 },
  title: { fontSize: 16 },
  chevron: { marginVertical: 6, paddingLeft: 8 },
});
