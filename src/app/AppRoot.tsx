import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AppNavigator } from './AppNavigator';
import { useStatusBarReady } from './useStatusBarReady';

/** The registered root: on iOS nothing is drawn until the status-bar height is known. */
export function AppRoot() {
  const getHeightStatus = useStatusBarReady();
  if (!getHeightStatus) return null;
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <AppNavigator />
    </GestureHandlerRootView>
  );
}
