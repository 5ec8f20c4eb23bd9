import type { AppPlugin } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { flush } from '../../test/manualClock';
import { appStateOf } from './native';

/** The App plugin's state calls: `getState()` answers when the test says, changes are sent by hand. */
function fakeApp() {
  const listeners = new Set<(state: { isActive: boolean }) => void>();
  let answerState: (isActive: boolean) => void = () => undefined;
  const app = {
    getState: () =>
      new Promise<{ isActive: boolean }>((resolve) => {
        answerState = (isActive) => resolve({ isActive });
      }),
    addListener: async (_event: string, listener: (state: { isActive: boolean }) => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  } as unknown as Pick<AppPlugin, 'getState' | 'addListener'>;
  return {
    app,
    answerState: (isActive: boolean) => answerState(isActive),
    change: (isActive: boolean) => listeners.forEach((listener) => listener({ isActive })),
    listening: () => listeners.size,
  };
}

describe("the app's state through the App plugin", () => {
  it.each<[string, (app: ReturnType<typeof fakeApp>) => void, boolean]>([
    ['active at once', (app) => app.answerState(true), true],
    [
      'inactive, then active',
      (app) => {
        app.answerState(false);
        app.change(false);
        app.change(true);
      },
      true,
    ],
    ['active before its state is told', (app) => app.change(true), true],
    [
      'inactive, then in the background',
      (app) => {
        app.answerState(false);
        app.change(false);
      },
      false,
    ],
  ])('%s', async (_case, steps, active) => {
    const app = fakeApp();
    let resolved = false;
    void appStateOf(app.app)
      .whenActive()
      .then(() => (resolved = true));
    await flush();
    steps(app);
    await flush();
    expect(resolved).toBe(active);
    // Once active, it stops listening; until then it waits for the change.
    expect(app.listening()).toBe(active ? 0 : 1);
  });
});
