import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** Expo's native host asks for the component "main"; it is the same root. */
export function mountRoot(_appName: string, root: ComponentType): void {
  AppRegistry.registerComponent('main', () => root);
}
