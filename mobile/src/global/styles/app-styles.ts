import type { ViewStyle } from 'react-native';

/** 12 % black: the table's hairlines. */
const BORDER = 'rgba(0,0,0,0.12)';

/** Row decorations of the nutrition tables: a coloured header with rounded top, a rounded last row. */
export const AppStyles = {
  TableHeaderRowDecorationDecoration(color: string): ViewStyle {
    return {
      backgroundColor: color,
      borderWidth: 1,
      borderColor: BORDER,
      borderTopLeftRadius: 10,
      borderTopRightRadius: 10,
      borderBottomLeftRadius: 0,
      borderBottomRightRadius: 0,
    };
  },
  TableLastRowDecoration(): ViewStyle {
    return {
      backgroundColor: '#FFFFFF',
      borderWidth: 1,
      borderColor: BORDER,
      borderTopLeftRadius: 0,
      borderTopRightRadius: 0,
      borderBottomLeftRadius: 10,
      borderBottomRightRadius: 10,
    };
  },
  /** Every element row but the last. */
  TableRowDecoration(): ViewStyle {
    return { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: BORDER, borderRadius: 0 };
  },
};
