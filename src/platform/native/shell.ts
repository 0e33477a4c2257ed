// Whether the app runs inside the Android package. Capacitor's native side puts its object on
// the page before any script runs; a browser has none. Read from the global instead of importing
// @capacitor/core, so the browser build does not load it to learn it is not needed.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(scope: { Capacitor?: CapacitorGlobal } = globalThis as never): boolean {
  try {
    return scope.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
