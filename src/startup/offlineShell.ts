/** The phones run their installed code: there is no web shell to keep. */
export function startOfflineShell(): void {}
