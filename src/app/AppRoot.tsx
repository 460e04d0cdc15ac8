import { AppNavigator } from './AppNavigator';
import { GestureRoot } from './GestureRoot';
import { PhoneColumn } from './PhoneColumn';
import { useStatusBarReady } from '../platform/statusBar';

/** The registered root: on iOS nothing is drawn until the status-bar height is known. */
export function AppRoot() {
  const getHeightStatus = useStatusBarReady();
  if (!getHeightStatus) return null;
  return (
    <GestureRoot>
      <PhoneColumn>
        <AppNavigator />
      </PhoneColumn>
    </GestureRoot>
  );
}
