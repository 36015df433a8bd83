import {
  createMaterialTopTabNavigator,
  MaterialTopTabBar,
  type MaterialTopTabBarProps,
  type MaterialTopTabNavigationProp,
} from '@react-navigation/material-top-tabs';
import { useNavigation, useTheme } from '@react-navigation/native';
import { useCallback, useEffect, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { settings } from '../../config';
import { registerApp } from '../../platform/wechat';
import { dragSurface } from '../../platform/dragSurface';
import type { HomeTabParamList } from '../../navigation';
import { useAppDispatch } from '../../store';
import { TAB_BAR_HEIGHT, TAB_BAR_MARGIN_BOTTOM } from '../common/cardLayout';
import { colors } from '../../theme';
import { ScreenBoundary } from '../common/ScreenBoundary';
import {
  ScreenNavigationBridge,
  type ScreenNavigationBridgeProps,
} from '../../screenNavigationBridge';
import { useColumnWidth } from '../common/useColumnWidth';
import { noteTabTap } from '../common/records/tabTaps';
import { HOME_TABS } from './homeTabs';
import { TabSwipeArea } from './TabSwipeArea';
import { TabTopBar } from './TabTopBar';
import { CallView, ContactView, MessageView, UserView } from './tabPages';

const PAGES: Record<keyof HomeTabParamList, ComponentType> = {
  我的: ContactView,
  通话: CallView,
  通知: MessageView,
  更多: UserView,
};
const TABS = HOME_TABS.map((tab) => ({ ...tab, page: PAGES[tab.name] }));

const Tabs = createMaterialTopTabNavigator<HomeTabParamList>();

function withTopBar(Page: ComponentType): ComponentType {
  function PageWithBar() {
    return (
      <View style={styles.page}>
        <TabTopBar />
        <Page />
      </View>
    );
  }
  PageWithBar.displayName = `WithTopBar(${Page.displayName ?? Page.name})`;
  return PageWithBar;
}

/**
 * The card page turns its carousel on sideways drags, so the pager leaves that page's drags
 * alone; the page changes the tab itself on a drag that starts off the card.
 */
function withTabSwipe(Page: ComponentType, index: number): ComponentType {
  function PageWithTabSwipe() {
    const navigation = useNavigation<MaterialTopTabNavigationProp<HomeTabParamList>>();
    return (
      <TabSwipeArea
        onSwipe={(towards) => {
          const next = TABS[towards === 'next' ? index + 1 : index - 1];
          if (next) navigation.navigate(next.name);
        }}
      >
        <Page />
      </TabSwipeArea>
    );
  }
  PageWithTabSwipe.displayName = `WithTabSwipe(${Page.displayName ?? Page.name})`;
  return PageWithTabSwipe;
}

const SCREENS = TABS.map((tab, index) => ({
  ...tab,
  component: tab.withBar ? withTopBar(tab.page) : withTabSwipe(tab.page, index),
}));

/**
 * A tab's label, drawn twice by the tab bar (one copy per colour, faded between): the tab's
 * own accessible name says it, so screen readers skip both copies and read it once.
 */
function TabLabel({ color, children }: { color: string; children: string }) {
  const { fonts } = useTheme();
  return (
    <Text aria-hidden style={[fonts.regular, styles.tabLabelBox, styles.tabLabel, { color }]}>
      {children}
    </Text>
  );
}

function tabPageLayout({
  children,
  navigation,
  route,
}: {
  children: ReactElement;
  navigation: ScreenNavigationBridgeProps['navigation'];
  route: ScreenNavigationBridgeProps['route'];
}) {
  return (
    <ScreenNavigationBridge navigation={navigation} route={route}>
      <ScreenBoundary backArrow={false}>{children}</ScreenBoundary>
    </ScreenNavigationBridge>
  );
}

/** The four pages of the app, switched by the tab bar at the bottom or by swiping. */
export function Home() {
  const dispatch = useAppDispatch();

  // Registering again on every redraw is harmless, and keeps it in step with settings.
  useEffect(() => {
    registerApp(settings.wechatAppId, settings.wechatUniversalLink);
  });

  // The pager fills the column and the tab bar is one bar high across it: knowing both sizes
  // from the start spares the pages and the tab bar a second drawing once they are measured.
  const width = useColumnWidth();
  const initialLayout = { width, height: useWindowDimensions().height };
  const tabBar = useCallback(
    (props: MaterialTopTabBarProps) => (
      <MaterialTopTabBar {...props} layout={{ width, height: TAB_BAR_HEIGHT }} />
    ),
    [width],
  );

  return (
    <View style={styles.home}>
      <Tabs.Navigator
        tabBarPosition="bottom"
        initialRouteName="我的"
        initialLayout={initialLayout}
        tabBar={tabBar}
        // A page that fails to draw says so in its place; the tabs and the other pages stay.
        screenLayout={tabPageLayout}
        // Not on every change of the pager's size: a screen pushed over the home hides it,
        // and that would take the focus from the new screen's field.
        keyboardDismissMode="on-drag"
        // Sideways drags are the pager's, never the browser's pan or swipe-back.
        style={dragSurface.horizontal}
        screenOptions={{
          // Only the page in view is drawn at start; the others when first shown.
          lazy: true,
          swipeEnabled: true,
          tabBarShowIcon: true,
          tabBarActiveTintColor: colors.tabSelected,
          tabBarInactiveTintColor: colors.tabUnselected,
          tabBarIndicatorStyle: styles.indicator,
          tabBarStyle: styles.tabBar,
          tabBarItemStyle: styles.tabItem,
          tabBarLabelStyle: styles.tabLabel,
          tabBarPressColor: 'transparent',
        }}
      >
        {SCREENS.map((tab, index) => (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            component={tab.component}
            options={{
              tabBarIcon: ({ color }) => <tab.icon size={24} color={color} />,
              // The label as shown, so that the spoken name matches the visible one.
              tabBarAccessibilityLabel: tab.name,
              tabBarLabel: ({ color, children }) => <TabLabel color={color}>{children}</TabLabel>,
              // The card page's sideways swipe turns its carousel; the pager would
              // otherwise catch it first, being the outer of the two. The page itself
              // changes the tab on a drag off the card (withTabSwipe).
              swipeEnabled: tab.withBar,
            }}
            listeners={({ navigation }) => ({
              tabPress: () => {
                console.log(`home: tab ${index} tapped`);
                // The page then knows that its list is loading already.
                if (!navigation.isFocused()) noteTabTap(tab.name);
                tab.onTap(dispatch);
              },
            })}
          />
        ))}
      </Tabs.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({
  home: { flex: 1, backgroundColor: colors.white },
  page: { flex: 1, backgroundColor: colors.white },
  tabBar: {
    height: TAB_BAR_HEIGHT,
    marginBottom: TAB_BAR_MARGIN_BOTTOM,
    backgroundColor: colors.white,
    elevation: 0,
    shadowOpacity: 0,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  tabItem: { height: TAB_BAR_HEIGHT, paddingVertical: 6, flexDirection: 'column' },
  tabLabelBox: { textAlign: 'center', backgroundColor: 'transparent' },
  tabLabel: { fontSize: 12, margin: 0, textTransform: 'none' },
  indicator: { backgroundColor: 'rgba(0,0,0,0.87)', top: 0, height: 2 },
});
