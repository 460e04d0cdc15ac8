import { AppNavigator } from './AppNavigator';
import { GestureRoot } from './GestureRoot';
import { PhoneColumn } from './PhoneColumn';
import { showHomeAddress } from './homeAddress';
import { RenderErrorBoundary } from './RenderErrorBoundary';
import { SafeAreaRoot } from '../platform/safeArea';
import { useStatusBarReady } from '../platform/statusBar';

/** The registered root: on iOS nothing is drawn until the status-bar height is known. */
export function AppRoot() {
  const getHeightStatus = useStatusBarReady();
  if (!getHeightStatus) return null;
  return (
    <SafeAreaRoot>
      <GestureRoot>
        <PhoneColumn>
          {/* What fails outside a card (the shell, the toast and overlay layer) starts the app over. */}
          <RenderErrorBoundary
            onGoHome={(remount) => {
              showHomeAddress();
              remount();
            }}
          >
            <AppNavigator />
          </RenderErrorBoundary>
        </PhoneColumn>
      </GestureRoot>
    </SafeAreaRoot>
  );
}
