import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './web';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('registerServiceWorker', () => {
  it.each([
    { case: 'a built app in a browser', dev: false, registered: ['/sw.js'] },
    { case: 'the development server, which builds no worker', dev: true, registered: [] },
  ])('registers the worker for $case: $registered', ({ dev, registered }) => {
    vi.stubEnv('DEV', dev);
    const register = vi.fn((_url: string) => Promise.resolve());
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    registerServiceWorker();
    expect(register.mock.calls.map(([url]) => url)).toEqual(registered);
  });

  it('leaves a browser without service workers alone, and ignores a refused registration', async () => {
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
