/** The platform name the service knows releases by; the web build counts as Android. */
export const appType: 'android' | 'ios' = 'android';
