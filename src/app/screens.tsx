// On Android and iOS every screen is in the one bundle.
export * from './cardScreens';
