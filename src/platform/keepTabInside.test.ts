import { afterEach, describe, expect, it } from 'vitest';
import { keepTabInside } from './keepTabInside';

describe('keepTabInside', () => {
  afterEach(() => document.body.replaceChildren());

  // jsdom lists the matches of a selector list selector by selector, where a browser keeps the
  // page's order: the region comes last, so that both orders agree.
  function page() {
    document.body.innerHTML = `
      <button id="outside">outside</button>
      <div id="box">
        <button id="off" disabled>off</button>
        <button id="first">first</button>
        <div id="text" tabindex="-1">text</div>
        <button id="middle">middle</button>
        <div id="last" tabindex="0">last</div>
      </div>`;
    return document.getElementById('box')!;
  }

  it.each([
    // [focused, key, Shift held, focused after, default prevented]
    ['last', 'Tab', false, 'first', true],
    ['first', 'Tab', true, 'last', true],
    ['first', 'Tab', false, 'first', false],
    ['middle', 'Tab', true, 'middle', false],
    ['outside', 'Tab', false, 'first', true],
    ['outside', 'Tab', true, 'last', true],
    ['text', 'Tab', false, 'first', true],
    ['last', 'Enter', false, 'last', false],
  ])('from %s, %s (Shift %s), focuses %s', (from, key, shiftKey, to, prevented) => {
    const box = page();
    document.getElementById(from)!.focus();
    const event = new KeyboardEvent('keydown', { key, shiftKey, cancelable: true });
    keepTabInside(box, event);
    expect(document.activeElement?.id).toBe(to);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('leaves Tab alone in a container without controls', () => {
    document.body.innerHTML = '<button id="outside">outside</button><div id="box">text</div>';
    document.getElementById('outside')!.focus();
    const event = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true });
    keepTabInside(document.getElementById('box')!, event);
    expect(document.activeElement?.id).toBe('outside');
    expect(event.defaultPrevented).toBe(false);
  });
});
