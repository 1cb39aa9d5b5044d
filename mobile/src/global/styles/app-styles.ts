import type { ViewStyle } from 'react-native';

import { palette } from './palette';

/** Row decorations of the nutrition tables: a coloured header with rounded top, a rounded last row. */
export const AppStyles = {
  TableHeaderRowDecorationDecoration(color: string): ViewStyle {
    return {
      backgroundColor: color,
      borderWidth: 1,
      borderColor: palette.black12,
      borderTopLeftRadius: 10,
      borderTopRightRadius: 10,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
    };
  },
  TableLastRowDecoration(): ViewStyle {
    return {
      backgroundColor: palette.white,
      borderWidth: 1,
      borderColor: palette.black12,
      borderTopLeftRadius: 0,
      borderTopRightRadius: 0,
      borderBottomLeftRadius: 10,
      borderBottomRightRadius: 10,
    };
  },
  /** Every element row but the last. */
  TableRowDecoration(): ViewStyle {
    return { backgroundColor: palette.white, borderWidth: 1, borderColor: palette.black12, borderRadius: 0 };
  },
};
