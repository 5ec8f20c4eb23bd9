/** What is read of a key press. */
type KeyPress = Pick<KeyboardEvent, 'key' | 'shiftKey' | 'preventDefault'>;

/**
 * Keeps Tab among the container's own controls, as a modal does: past the last it goes round to
 * the first (Shift+Tab the other way), and focus elsewhere is pulled in, never left on the page
 * behind.
 */
export function keepTabInside(container: ParentNode, event: KeyPress): void {
  if (event.key !== 'Tab') return;
  const controls = [
    ...container.querySelectorAll<HTMLElement>('button:not(:disabled), [tabindex="0"]'),
  ];
  const [first, last] = [controls[0], controls.at(-1)];
  if (!first || !last) return;
  const focused = document.activeElement as HTMLElement | null;
  const edge = event.shiftKey ? first : last;
  if (focused === edge || !controls.includes(focused!)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
