/** The device's answers asked for at launch, for the first locating to find in hand. */
export type LaunchFix = { coords: { latitude: number; longitude: number } };

/** The phones start locating with the first screen: nothing is asked ahead. */
export function startLaunchLocating(): void {}

/** The permission check's answer asked at launch, once; null when there is none. */
export function takeLaunchPermission(): Promise<{ granted: boolean }> | null {
  return null;
}

/** The position asked at launch, once; null when there is none. */
export function takeLaunchFix(): Promise<LaunchFix | null> | null {
  return null;
}
