/** On a phone the whole bundle is local: the full navigation draws from the first frame. */
import { AppNavigator } from './appNavigator';

export function AppBody() {
  return <AppNavigator />;
}
