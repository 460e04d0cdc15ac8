// The web behaves as Android.
export * from './LocationChip.android';
