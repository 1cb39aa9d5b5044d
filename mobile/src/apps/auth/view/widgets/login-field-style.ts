import { StyleSheet } from 'react-native';

/** The one look of the two login fields. */
export const loginFieldStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#E0E0E0',
    borderRadius: 15,
    paddingHorizontal: 15,
    paddingVertical: 5,
    margin: 8,
  },
  icon: { marginRight: 12 },
  input: { flex: 1, fontSize: 16, color: '#000000', paddingVertical: 12, borderWidth: 0, outlineWidth: 0 },
});

export const ICON_GREY = '#757575';
