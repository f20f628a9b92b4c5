// Where the application runs. The phone shell installs its bridge on the window under the
// name `Capacitor`; we read only its native-platform test and its platform name, so nothing
// here depends on the shell's own package and tests can put a fake bridge on the window.

export interface ShellBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

export type DeviceOS = 'ios' | 'android' | 'desktop';

export function getShellBridge(): ShellBridge | null {
  try {
    if (typeof window === 'undefined') return null;
    const bridge = (window as unknown as { Capacitor?: unknown }).Capacitor;
    return bridge !== null && typeof bridge === 'object' ? (bridge as ShellBridge) : null;
  } catch {
    return null;
  }
}

export function isNativeApp(): boolean {
  try {
    const bridge = getShellBridge();
    if (!bridge || typeof bridge.isNativePlatform !== 'function') return false;
    return bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

export function isNativeIOS(): boolean {
  try {
    if (!isNativeApp()) return false;
    const bridge = getShellBridge();
    if (!bridge || typeof bridge.getPlatform !== 'function') return false;
    return bridge.getPlatform() === 'ios';
  } catch {
    return false;
  }
}

// Looks at the device, not at the shell: inside the phone shell it answers as the device's
// browser would. iPadOS reports itself as a Mac, so touch points tell the two apart.
export function detectDeviceOS(): DeviceOS {
  try {
    if (typeof navigator === 'undefined' || !navigator) return 'desktop';
    const userAgent = String(navigator.userAgent ?? '');
    if (/iPad|iPhone|iPod/.test(userAgent)) return 'ios';
    if (navigator.platform === 'MacIntel' && Number(navigator.maxTouchPoints) > 1) return 'ios';
    if (/android/i.test(userAgent)) return 'android';
    return 'desktop';
  } catch {
    return 'desktop';
  }
}
