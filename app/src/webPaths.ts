/**
 * The address of every screen on the web. The service reads the same table (through the web
 * build's app-paths.json) to know which addresses are the app's; keep this module free of
 * imports so that the build can read it.
 */

/** The four home tabs, by their route names. */
export const TAB_PATHS = {
  我的: '',
  通话: 'calls',
  通知: 'notifications',
  更多: 'more',
} as const;

/** The stack's screens above the home, by their route names. */
export const SCREEN_PATHS = {
  LoginView: 'login',
  ManualView: 'guide',
  FeedbackView: 'feedback',
  AccountView: 'account',
  VehicleView: 'vehicle',
  QuietHoursView: 'quiet-hours',
  DriversView: 'co-drivers',
  DenyListView: 'deny-list',
  About: 'about',
  AgreementMarkdownView: 'agreement/:asset',
} as const;

/** The agreements by the last part of their address. */
export const AGREEMENT_SLUGS = {
  policy: 'assets/policy.md',
  terms: 'assets/terms.md',
} as const;

/** Every address pattern of the app, each starting with "/"; ":name" stands for one segment. */
export function appPathPatterns(): string[] {
  return [...Object.values(TAB_PATHS), ...Object.values(SCREEN_PATHS)].map((path) => `/${path}`);
}
