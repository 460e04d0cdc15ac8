import { AppRegistry, LogBox } from 'react-native';

import { AppConfig } from '../config/AppConfig';
import { initLocationSdk } from '../platform/locationSdk';
import { AppRoot } from './AppRoot';
import { APP_NAME } from './manifest';
import { mountRoot } from './mountRoot';

// The city screen's route carries a callback by design.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

// Not awaited: a failed start shows up later as a failed location.
initLocationSdk({ android: AppConfig.amapAndroidKey, ios: AppConfig.amapIOSKey });

AppRegistry.registerComponent(APP_NAME, () => AppRoot);
mountRoot(APP_NAME, AppRoot);
