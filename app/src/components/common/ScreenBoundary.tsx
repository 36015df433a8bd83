import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, readableBreaks } from '../../theme';
import { TopBar } from './TopBar';

export type ScreenBoundaryProps = {
  children: ReactNode;
  /** Whether the stand-in has a back arrow; the home tabs sit under a bar of their own. */
  backArrow?: boolean;
};

/**
 * Catches an error anywhere in one screen, so that the rest of the app (the tabs, the other
 * screens, the overlays) keeps working: the screen says so and draws itself again when tapped.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.warn('a screen failed to draw', error, info.componentStack);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        {this.props.backArrow === false ? null : <TopBar title="" />}
        <Pressable accessibilityRole="button" onPress={this.retry} style={styles.retry}>
          <Text style={styles.text} {...readableBreaks}>
            页面没有显示出来，轻触重试
          </Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  retry: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  text: { color: colors.text, fontSize: 16, textAlign: 'center' },
});
