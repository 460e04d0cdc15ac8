import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** A browser has no native host: run the registered root into the page. */
export function mountRoot(appName: string, _root: ComponentType): void {
  AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
}
