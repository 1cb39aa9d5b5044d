import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/global/styles/palette';
import { Footer } from '@/global/view/widgets/footer';
import { GlobalAppBar } from '@/global/view/widgets/global-appbar';

import { dmSans } from '../widgets/consumer-styles';

/** The frame the three chooser screens share: app bar, ink page with its own title bar, footer. */
export function ChooserFrame({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <View style={styles.outer}>
      <GlobalAppBar />
      <View style={styles.page}>
        <View style={styles.innerBar}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {action}
        </View>
        <View style={styles.body}>{children}</View>
      </View>
      <Footer />
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: palette.black },
  page: { flex: 1, backgroundColor: palette.ink },
  // At least the height of an app bar; a title of large text wraps onto more lines.
  innerBar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: palette.ink,
  },
  title: { flex: 1, color: palette.white, fontSize: 20, fontFamily: dmSans },
  body: { flex: 1 },
});
