// In-memory stand-in of the device's secure store for tests.
export const secureMemory = new Map<string, string>();

export function resetSecureMemory(): void {
  secureMemory.clear();
}
