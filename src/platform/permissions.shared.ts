/** Runtime permissions the app asks for; each platform answers only for its own. */
export const PERMISSIONS = {
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  LOCATION_WHEN_IN_USE: 'ios.permission.LOCATION_WHEN_IN_USE',
  LOCATION_ALWAYS: 'ios.permission.LOCATION_ALWAYS',
} as const;

export type PermissionName = (typeof PERMISSIONS)[keyof typeof PERMISSIONS];

/** Granted or not, for each permission asked about. */
export type PermissionAnswers<N extends PermissionName> = Record<N, boolean>;

export function answerEach<N extends PermissionName>(
  names: readonly N[],
  granted: (name: PermissionName) => boolean,
): PermissionAnswers<N> {
  const answers = {} as PermissionAnswers<N>;
  for (const name of names) answers[name] = granted(name);
  return answers;
}
