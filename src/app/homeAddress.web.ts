/** The navigator reads the address when it starts: point it at the home screen first. */
export function showHomeAddress(): void {
  window.history.replaceState(null, '', '/');
}
