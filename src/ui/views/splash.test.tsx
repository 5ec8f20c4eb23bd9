import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SplashView } from './splash';
import { renderOnManualClock } from '../../test/renderOnManualClock';

afterEach(cleanup);

function renderSplash() {
  const onTap = vi.fn();
  const onTimeout = vi.fn();
  const { clock } = renderOnManualClock(
    <SplashView
      seconds={5}
      image="icon.png"
      imageRadius={100}
      background="#000"
      spinnerColor="rgba(255,255,255,0.7)"
      title=""
      loadingText=""
      onTap={onTap}
      onTimeout={onTimeout}
    />,
  );
  return { clock, onTap, onTimeout };
}

describe('SplashView', () => {
  it.each([{ taps: [] }, { taps: [0, 1000, 4999] }])(
    'times out once, exactly 5 s after mounting, with taps at $taps ms',
    async ({ taps }) => {
      const { clock, onTap, onTimeout } = renderSplash();
      for (const atMs of taps) {
        await act(() => clock.advance(atMs - clock.monotonicMs()));
        fireEvent.click(screen.getByRole('progressbar'));
      }
      await act(() => clock.advance(4999 - clock.monotonicMs()));
      expect(onTimeout).not.toHaveBeenCalled();
      await act(() => clock.advance(1));
      expect(onTimeout).toHaveBeenCalledTimes(1);
      await act(() => clock.advance(60_000));
      expect(onTimeout).toHaveBeenCalledTimes(1);
      expect(onTap).toHaveBeenCalledTimes(taps.length);
    },
  );
});
