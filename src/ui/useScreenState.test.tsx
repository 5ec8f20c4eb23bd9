import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScreenState } from '../core/screenState';
import { useScreenState } from './useScreenState';

class Taps extends ScreenState {
  taps = 0;
  tap(): void {
    this.setState(() => this.taps++);
  }
}

describe('useScreenState', () => {
  it('redraws the screen each time its state changes', () => {
    const state = new Taps();
    function Screen() {
      const { taps } = useScreenState(() => state);
      return <p>{`taps: ${taps}`}</p>;
    }
    render(<Screen />);
    for (const taps of [1, 2]) {
      act(() => state.tap());
      expect(screen.getByText(`taps: ${taps}`)).toBeTruthy();
    }
  });
});
