import type { TextStyle } from 'react-native';

/** Nothing to add on the devices. */
export const searchFieldLook: TextStyle = {};
