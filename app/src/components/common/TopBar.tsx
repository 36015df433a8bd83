import { useCallback, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { setStatusBarDark } from '../../platform/statusBar';
import { useScreenFocusEffect, useScreenNavigation } from '../../screenNavigation';
import { colors } from '../../theme';
import { ArrowBackIcon } from './icons';

export type TopBarProps = {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  /** What the back arrow does; closes the screen unless given. */
  onBack?: () => void;
  /** Whether to show the back arrow at all (the home tabs have none). */
  back?: boolean;
  /** Controls at the right end of the bar. */
  right?: ReactNode;
};

/** The white bar at the top of a page, with a black back arrow that closes it. */
export function TopBar({ title, titleStyle, onBack, back = true, right }: TopBarProps) {
  const navigation = useScreenNavigation();
  const insets = useSafeAreaInsets();
  // A screen opened from its own address may lie alone on the stack; the home is then below.
  const goBack =
    onBack ?? (() => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Home')));
  // A white bar wants dark status-bar content while its page is in front.
  useScreenFocusEffect(useCallback(() => setStatusBarDark(), []));
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        {back ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            hitSlop={8}
            onPress={goBack}
            style={styles.back}
          >
            <ArrowBackIcon size={24} color={colors.black} />
          </Pressable>
        ) : null}
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, !back && styles.titleAlone, titleStyle]}
        >
          {title}
        </Text>
        {right ? <View style={styles.right}>{right}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, color: colors.text, fontWeight: '500' },
  titleAlone: { marginLeft: 16 },
  right: { marginRight: 8, flexDirection: 'row', alignItems: 'center' },
});
