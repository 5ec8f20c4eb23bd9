import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnimationControl } from '../../core/animationControl';
import { ProgressButton } from './progressButton';
import { renderOnManualClock } from '../../test/renderOnManualClock';

afterEach(cleanup);

function renderButton(onPressed: (control: AnimationControl) => void, width?: number) {
  return renderOnManualClock(
    <ProgressButton
      label="Play"
      onPressed={onPressed}
      width={width}
      height={45}
      color="#009688"
      spinnerColor="#fff"
      borderRadius={4}
      strokeWidth={2}
    />,
  );
}

describe('ProgressButton', () => {
  it.each([
    { width: 85, full: '85px' },
    { width: undefined, full: '100%' },
  ])('shrinks to a circle, spins, and plays back (width $width)', async ({ width, full }) => {
    let control: AnimationControl | undefined;
    const { clock } = renderButton((c) => {
      control = c;
      c.start();
    }, width);
    const button = screen.getByRole('button', { name: 'Play' });
    expect(button.style.width).toBe(full);

    fireEvent.click(button);
    expect(button.dataset.status).toBe('forward');
    expect([button.style.width, button.style.borderRadius]).toEqual(['45px', '22.5px']);
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(() => clock.advance(300));
    expect(button.dataset.status).toBe('completed');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Play' })).toBe(button);

    act(() => control?.reverse());
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(() => clock.advance(300));
    expect(button.dataset.status).toBe('dismissed');
    expect([button.style.width, button.style.borderRadius]).toEqual([full, '4px']);
  });

  it('hands the same control to every tap, also while it spins', async () => {
    const onPressed = vi.fn((control: AnimationControl) => control.start());
    const { clock } = renderButton(onPressed);
    const button = screen.getByRole('button');

    fireEvent.click(button);
    await act(() => clock.advance(300));
    fireEvent.click(button);

    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(onPressed.mock.calls[1][0]).toBe(onPressed.mock.calls[0][0]);
    expect(onPressed.mock.calls[1][0].status).toBe('completed');
  });

  it('takes its accessible name from ariaLabel when given', () => {
    renderOnManualClock(
      <ProgressButton
        label={<img src="icon.png" alt="" />}
        ariaLabel="Play game"
        onPressed={() => {}}
        height={30}
        color="#fff"
        spinnerColor="#f44336"
        borderRadius={100}
        strokeWidth={2}
      />,
    );
    expect(screen.getByRole('button', { name: 'Play game' })).toBeTruthy();
  });
});
