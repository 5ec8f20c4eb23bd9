import { act, cleanup, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FlipCard } from './flipCard';
import { FlipCardKey } from '../../core/flipCardKey';
import { renderOnManualClock } from '../../test/renderOnManualClock';

// The turn is the style sheet's: the test page needs it to tell how a face is turned.
const sheet = document.createElement('style');
sheet.textContent = readFileSync('src/ui/views/flipCard.css', 'utf8');
beforeAll(() => void document.head.append(sheet));
afterAll(() => sheet.remove());
afterEach(cleanup);

/** Whether the face holding a text is inert, and how it is turned. */
function face(text: string) {
  const wrapper = screen.getByText(text).parentElement as HTMLElement;
  const turned = wrapper.closest<HTMLElement>('.flip-card-front, .flip-card-back');
  return {
    inert: wrapper.hasAttribute('inert'),
    transform: turned && getComputedStyle(turned).transform,
  };
}

describe('FlipCard', () => {
  it('turns over only the card whose key flips', () => {
    const left = new FlipCardKey();
    const right = new FlipCardKey();
    renderOnManualClock(
      <>
        <FlipCard cardKey={left} front={<span>left down</span>} back={<span>left up</span>} />
        <FlipCard cardKey={right} front={<span>right down</span>} back={<span>right up</span>} />
      </>,
    );
    expect(face('left down')).toEqual({ inert: false, transform: 'rotateY(0deg)' });
    expect(face('left up')).toEqual({ inert: true, transform: 'rotateY(-180deg)' });

    act(() => left.flip());

    expect(left.isFlipped).toBe(true);
    expect(face('left down')).toEqual({ inert: true, transform: 'rotateY(180deg)' });
    expect(face('left up')).toEqual({ inert: false, transform: 'rotateY(0deg)' });
    expect(right.isFlipped).toBe(false);
    expect(face('right down')).toEqual({ inert: false, transform: 'rotateY(0deg)' });
  });
});
