import { createNavigationContainerRef, type NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The four pages of the home, named by their tab labels. */
export type HomeTabParamList = {
  我的: undefined;
  通话: undefined;
  通知: undefined;
  更多: undefined;
};

/**
 * Every screen of the one navigation stack, with its parameters.
 * `undefined` means the screen takes none. Full-screen dialog pages
 * (sign-in, feedback, printing guide) are presented as full-screen modals.
 */
export type RootStackParamList = {
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  LoginView: undefined;
  ManualView: undefined;
  FeedbackView: undefined;
  AccountView: undefined;
  VehicleView: undefined;
  QuietHoursView: undefined;
  DriversView: undefined;
  DenyListView: undefined;
  About: undefined;
  // An address opened by hand carries no title: the agreement has its own.
  AgreementMarkdownView: { asset: AgreementAsset; title?: string };
};

export type AgreementAsset = 'assets/policy.md' | 'assets/terms.md';

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** The one navigation container, for the few moves that start outside a screen (a tapped push). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Shows the notifications tab, once the navigation is up if it is not yet. */
export function openNotificationsTab(): void {
  const go = () => navigationRef.navigate('Home', { screen: '通知' });
  if (navigationRef.isReady()) {
    go();
    return;
  }
  const unsubscribe = navigationRef.addListener('state', () => {
    if (!navigationRef.isReady()) return;
    unsubscribe();
    go();
  });
}

declare global {
  // Lets useNavigation() know the stack without a type argument at each call.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
