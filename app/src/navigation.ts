import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { NavigateArgs } from './screenNavigation';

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

/** Takes the moves that start outside any screen; whoever draws the screens sets it. */
type OutsideNavigator = (...args: NavigateArgs) => void;
let outside: OutsideNavigator | undefined;
const waitingMoves: NavigateArgs[] = [];

/**
 * Set by what draws the screens (the web build's first screen, then the full navigation) once
 * it can move; moves asked for before then are made at once in order.
 */
export function setOutsideNavigator(navigator: OutsideNavigator | undefined): void {
  outside = navigator;
  if (navigator) waitingMoves.splice(0).forEach((move) => navigator(...move));
}

/** Shows the notifications tab (a tapped push), once something can show it. */
export function openNotificationsTab(): void {
  const move: NavigateArgs = ['Home', { screen: '通知' }];
  if (outside) outside(...move);
  else waitingMoves.push(move);
}

declare global {
  // Lets useNavigation() know the stack without a type argument at each call.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
