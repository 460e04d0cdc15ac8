import type { ComponentType } from 'react';
import { AppRegistry, type RootTag } from 'react-native';

/** A browser has no native host: run the registered root into the page. */
export function mountRoot(appName: string, _root: ComponentType): void {
  // react-native-web mounts into a page element; React Native's types know only native tags.
  const rootTag = document.getElementById('root') as unknown as RootTag;
  AppRegistry.runApplication(appName, { initialProps: {}, rootTag });
}
