import { StyleSheet } from 'react-native';

import { colors } from '../../theme';

/** The standard toast's box and text, for the library's toast and its stand-in alike. */
export const toastBox = StyleSheet.create({
  box: {
    maxWidth: '85%',
    backgroundColor: colors.toastBg,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: colors.white, textAlign: 'center' },
});
