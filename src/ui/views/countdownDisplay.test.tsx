import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountdownDisplay } from './countdownDisplay';
import { renderOnManualClock } from '../../test/renderOnManualClock';

afterEach(cleanup);

const builder = (remaining: number) => <output>{remaining}</output>;
const shown = () => screen.getByRole('status').textContent;

describe('CountdownDisplay', () => {
  it('reads its start once and calls the latest finish action once', async () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { clock, rerender } = renderOnManualClock(
      <CountdownDisplay start={2} builder={builder} onFinish={first} />,
    );
    expect(shown()).toBe('2');

    await act(() => clock.advance(1000));
    rerender(<CountdownDisplay start={50} builder={builder} onFinish={latest} />);
    expect(shown()).toBe('1');

    await act(() => clock.advance(1000));
    expect(shown()).toBe('0');
    await act(() => clock.advance(1000));
    await act(() => clock.advance(5000));
    expect(shown()).toBe('0');
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('stops its timer when unmounted', async () => {
    const onFinish = vi.fn();
    const { clock, unmount } = renderOnManualClock(
      <CountdownDisplay start={1} builder={builder} onFinish={onFinish} />,
    );
    unmount();
    expect(clock.pendingTimers).toBe(0);
    await act(() => clock.advance(5000));
    expect(onFinish).not.toHaveBeenCalled();
  });
});
