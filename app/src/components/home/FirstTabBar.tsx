/*
 * Draws a row of tabs from HOME_TABS and marks one of them as selected. It keeps no state:
 * `current` decides the colours, the `aria-selected` flag and the place of the indicator line. A
 * press passes the tab's name to the `onTap` prop and does nothing else, so the selection moves
 * once the caller hands in a new `current`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TAB_BAR_HEIGHT, TAB_BAR_MARGIN_BOTTOM } from '../common/cardLayout';
import type { HomeTabParamList } from '../../navigation';
import { WEB_TAB_FONT } from '../../palette';
import { colors } from '../../theme';
import { HOME_TABS } from './homeTabs';

export type FirstTabBarProps = {
  current: keyof HomeTabParamList;
  onTap: (tab: keyof HomeTabParamList) => void;
};

/**
 * The home's tab bar as the first screen draws it, before the full navigation's own bar has
 * come: the same tabs at the same places, each tap acted on.
 */
export function FirstTabBar({ current, onTap }: FirstTabBarProps) {
  // The indicator is placed by position, not by name: with four tabs, index 1 gives a left edge of
  // 100 * 1 / 4 = 25%, under a width of 25%. A name absent from HOME_TABS would give -1 and put
  // the line off the left edge.
  const index = HOME_TABS.findIndex((tab) => tab.name === current);
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {HOME_TABS.map((tab) => {
        const selected = tab.name === current;
        // Icon and label share this one colour, so they change together.
        const color = selected ? colors.tabSelected : colors.tabUnselected;
        return (
          <Pressable
            key={tab.name}
            accessibilityRole="tab"
            accessibilityLabel={tab.name}
            aria-selected={selected}
            onPress={() => onTap(tab.name)}
            style={styles.tab}
          >
            <View style={styles.icon}>
              <tab.icon size={24} color={color} />
            </View>
            <Text aria-hidden style={[styles.label, { color }]}>
              {tab.name}
            </Text>
          </Pressable>
        );
      })}
      <View
        style={[styles.indicator, { left: `${(100 * index) / HOME_TABS.length}%` }]}
        pointerEvents="none"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    height: TAB_BAR_HEIGHT,
    marginBottom: TAB_BAR_MARGIN_BOTTOM,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  // Where the full navigation's tab bar puts its icon and label, to the pixel.
  tab: { flex: 1, height: TAB_BAR_HEIGHT, paddingTop: 8, alignItems: 'center' },
  icon: { marginBottom: 2 },
  label: {
    fontFamily: WEB_TAB_FONT,
    fontWeight: '400',
    fontSize: 12,
    margin: 0,
    textAlign: 'center',
    backgroundColor: 'transparent',
  },
  indicator: {
    position: 'absolute',
    top: 0,
    width: `${100 / HOME_TABS.length}%`,
    height: 2,
    backgroundColor: 'rgba(0,0,0,0.87)',
  },
});
