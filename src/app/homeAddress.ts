/** On the phones the navigator starts again as it did at launch: nothing to point. */
export function showHomeAddress(): void {}
