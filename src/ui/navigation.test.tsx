import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { openerOfLater, ScreenStack, useScreen, type ScreenContext } from './navigation';

/** A screen stack over a stand-in for IonNav that renders each pushed view and counts its pages. */
function setup() {
  const leaveApp = vi.fn();
  const stack = new ScreenStack(leaveApp);
  const contexts: Record<string, ScreenContext> = {};
  let pages = 1;
  const nav = { push: vi.fn(), pop: vi.fn(), removeIndex: vi.fn() };
  nav.push.mockImplementation(async (view: () => ReactNode) => {
    pages++;
    render(<>{view()}</>);
  });
  nav.pop.mockImplementation(async () => pages--);
  nav.removeIndex.mockImplementation(async () => pages--);
  stack.attach(nav as unknown as HTMLIonNavElement);
  function Probe({ name }: { name: string }) {
    contexts[name] = useScreen();
    return null;
  }
  const screen = (name: string) => () => <Probe name={name} />;
  render(<>{stack.rootView(screen('root'))()}</>);
  return { stack, contexts, nav, leaveApp, screen, depth: () => pages };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('screen stack', () => {
  it('hands the popped value to the pusher, and nothing when left by back', async () => {
    const { stack, contexts, screen } = setup();
    const first = contexts.root.push<number>(screen('cards'));
    await settle();
    contexts.cards.pop(1);
    expect(await first).toBe(1);

    const second = contexts.root.push<number>(screen('cards2'));
    await settle();
    stack.back();
    expect(await second).toBeUndefined();
  });

  it('ignores a pop from a screen that is no longer on top', async () => {
    const { stack, contexts, screen, nav, depth } = setup();
    void contexts.root.push(screen('cards'));
    await settle();
    stack.back();
    void contexts.root.push(screen('cards2'));
    await settle();
    nav.pop.mockClear();
    // A late timer of the first card screen closes nothing.
    contexts.cards.pop(1);
    expect(nav.pop).not.toHaveBeenCalled();
    expect(depth()).toBe(2);
  });

  it('opens nothing from a screen that has left the stack', async () => {
    const { stack, contexts, screen, nav, depth } = setup();
    void contexts.root.push(screen('handOff'));
    await settle();
    stack.back();
    nav.push.mockClear();
    expect(await contexts.handOff.push(screen('teaser'))).toBeUndefined();
    expect(nav.push).not.toHaveBeenCalled();
    expect(depth()).toBe(1);
  });

  it('pushes a view still being fetched once it has come, and not from a screen gone by then', async () => {
    const { stack, contexts, screen, nav, depth } = setup();
    let arrive: (views: { teaser: () => ReactNode }) => void = () => undefined;
    const views = new Promise<{ teaser: () => ReactNode }>((resolve) => (arrive = resolve));
    const opener = openerOfLater(contexts.root, views);
    const pushed = opener.push('teaser');
    await settle();
    expect(depth()).toBe(1);
    arrive({ teaser: screen('teaser') });
    await settle();
    expect(depth()).toBe(2);
    contexts.teaser.pop(7);
    expect(await pushed).toBe(7);

    void contexts.root.push(screen('handOff'));
    await settle();
    const late = openerOfLater(contexts.handOff, views).push('teaser');
    stack.back();
    nav.push.mockClear();
    expect(await late).toBeUndefined();
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('gives back to the top screen that takes it, and leaves the app from the bottom', async () => {
    const { stack, contexts, screen, leaveApp, depth } = setup();
    void contexts.root.push(screen('home'));
    await settle();
    const onBack = vi.fn();
    contexts.home.onBack(onBack);
    void contexts.home.push(screen('cards'));
    await settle();
    stack.back();
    expect(onBack).not.toHaveBeenCalled();
    stack.back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(depth()).toBe(2);
    expect(leaveApp).not.toHaveBeenCalled();

    const bottom = setup();
    bottom.stack.back();
    expect(bottom.leaveApp).toHaveBeenCalledTimes(1);
  });

  it('replaces a screen in place, so the new one is the bottom', async () => {
    const { stack, contexts, screen, nav, depth } = setup();
    contexts.root.replace(screen('consent'));
    await settle();
    expect(nav.removeIndex).toHaveBeenCalledWith(0);
    expect(depth()).toBe(1);
    contexts.root.pop();
    stack.back();
    expect(depth()).toBe(1);
  });

  it('closes a dialog once, with its value or none when dismissed', async () => {
    const { contexts } = setup();
    const dialog = contexts.root.showDialog<boolean>(() => null, { label: 'Sure?' });
    expect(dialog.isOpen).toBe(true);
    dialog.close();
    dialog.close(true);
    expect(await dialog.result).toBeUndefined();
    expect(dialog.isOpen).toBe(false);
  });
});
