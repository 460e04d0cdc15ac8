export const appType: 'android' | 'ios' = 'ios';
