import { afterEach, describe, expect, it, vi } from 'vitest';

const isNativePlatform = vi.hoisted(() => vi.fn(() => false));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform } }));
const { registerServiceWorker } = await import('./web');

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('registerServiceWorker', () => {
  it.each([
    { case: 'a built app in a browser', native: false, dev: false, registered: ['/sw.js'] },
    { case: 'a phone app, which loads its own files', native: true, dev: false, registered: [] },
    {
      case: 'the development server, which builds no worker',
      native: false,
      dev: true,
      registered: [],
    },
  ])('registers the worker for $case: $registered', ({ native, dev, registered }) => {
    isNativePlatform.mockReturnValue(native);
    vi.stubEnv('DEV', dev);
    const register = vi.fn((_url: string) => Promise.resolve());
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    registerServiceWorker();
    expect(register.mock.calls.map(([url]) => url)).toEqual(registered);
  });

  it('leaves a browser without service workers alone, and ignores a refused registration', async () => {
    isNativePlatform.mockReturnValue(false);
    vi.stubEnv('DEV', false);
    vi.stubGlobal('navigator', {});
    expect(() => registerServiceWorker()).not.toThrow();
    const refused = vi.fn(() => Promise.reject(new Error('insecure')));
    vi.stubGlobal('navigator', { serviceWorker: { register: refused } });
    registerServiceWorker();
    await Promise.resolve();
    expect(refused).toHaveBeenCalledOnce();
  });
});
