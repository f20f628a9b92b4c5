import { afterEach, describe, expect, test, vi } from 'vitest';
import { detectDeviceOS, getShellBridge, isNativeApp, isNativeIOS } from './platform';

afterEach(() => {
  vi.unstubAllGlobals();
});

function withBridge(bridge: unknown) {
  vi.stubGlobal('window', { Capacitor: bridge });
}

describe('isNativeApp and isNativeIOS', () => {
  test('a plain browser is neither, and the platform name is never asked', () => {
    const getPlatform = vi.fn(() => 'ios');
    withBridge({ isNativePlatform: () => false, getPlatform });
    expect(isNativeApp()).toBe(false);
    expect(isNativeIOS()).toBe(false);
    expect(getPlatform).not.toHaveBeenCalled();
  });

  test('without a window or a bridge there is no shell', () => {
    expect(getShellBridge()).toBeNull();
    expect(isNativeApp()).toBe(false);
    vi.stubGlobal('window', {});
    expect(getShellBridge()).toBeNull();
    expect(isNativeIOS()).toBe(false);
  });

  const fail = (): never => {
    throw new Error('bridge failure');
  };

  test.each<[string, Record<string, () => unknown>, boolean, boolean]>([
    ['iOS shell', { isNativePlatform: () => true, getPlatform: () => 'ios' }, true, true],
    ['Android shell', { isNativePlatform: () => true, getPlatform: () => 'android' }, true, false],
    ['platform name in capitals', { isNativePlatform: () => true, getPlatform: () => 'iOS' }, true, false],
    ['no platform name query', { isNativePlatform: () => true }, true, false],
    ['no native-platform test', { getPlatform: () => 'ios' }, false, false],
    ['a test answering a truthy non-boolean', { isNativePlatform: () => 1, getPlatform: () => 'ios' }, false, false],
    ['a test that throws', { isNativePlatform: fail, getPlatform: () => 'ios' }, false, false],
    ['a platform query that throws', { isNativePlatform: () => true, getPlatform: fail }, true, false],
  ])('%s', (_name, bridge, native, ios) => {
    withBridge(bridge);
    expect(isNativeApp()).toBe(native);
    expect(isNativeIOS()).toBe(ios);
  });
});

describe('detectDeviceOS', () => {
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
  const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15';
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36';

  test.each([
    ['an iPhone', { userAgent: IPHONE, platform: 'iPhone', maxTouchPoints: 5 }, 'ios'],
    ['an iPad that reports MacIntel with 5 touch points', { userAgent: MAC, platform: 'MacIntel', maxTouchPoints: 5 }, 'ios'],
    ['a Mac with no touch points', { userAgent: MAC, platform: 'MacIntel', maxTouchPoints: 0 }, 'desktop'],
    ['a Mac with a single touch point', { userAgent: MAC, platform: 'MacIntel', maxTouchPoints: 1 }, 'desktop'],
    ['Android written in capitals', { userAgent: 'Mozilla/5.0 (Linux; ANDROID 14)', platform: 'Linux', maxTouchPoints: 5 }, 'android'],
    ['an Android phone', { userAgent: ANDROID, platform: 'Linux armv8l', maxTouchPoints: 5 }, 'android'],
    ['"iphone" in lower case is not an Apple device', { userAgent: 'my iphone app', platform: 'Linux', maxTouchPoints: 0 }, 'desktop'],
    ['a desktop browser', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', platform: 'Linux x86_64', maxTouchPoints: 0 }, 'desktop'],
    ['a navigator without a user agent', {}, 'desktop'],
  ])('%s', (_name, navigatorLike, expected) => {
    vi.stubGlobal('navigator', navigatorLike);
    expect(detectDeviceOS()).toBe(expected);
  });

  test('no navigator object answers desktop', () => {
    vi.stubGlobal('navigator', undefined);
    expect(detectDeviceOS()).toBe('desktop');
  });
});
