import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { useClock } from '../clockContext';
import type { AnimationControl } from '../../core/animationControl';
import { ProgressAnimation } from './progressAnimation';
import './progressButton.css';
import { Spinner } from './spinner';

const DURATION_MS = 300;
const SPINNER_SIZE = 30;

interface ProgressButtonProps {
  label: ReactNode;
  /** Runs on every tap; the action decides from the control's status whether the tap counts. */
  onPressed: (control: AnimationControl) => void;
  /** Full width in px; absent, the button fills its parent's width. */
  width?: number;
  height: number;
  color: string;
  spinnerColor: string;
  borderRadius: number;
  strokeWidth: number;
  ariaLabel?: string;
}

/** A button that shrinks into a spinning circle while its action gets going. */
export function ProgressButton({
  label,
  onPressed,
  width,
  height,
  color,
  spinnerColor,
  borderRadius,
  strokeWidth,
  ariaLabel,
}: ProgressButtonProps) {
  const { clock, timers } = useClock();
  const [animation] = useState(() => new ProgressAnimation(timers, DURATION_MS, clock));
  const status = useSyncExternalStore(animation.subscribe, () => animation.status);
  const shrunk = status === 'forward' || status === 'completed';

  return (
    <button
      type="button"
      className="progress-button"
      aria-label={ariaLabel}
      data-status={status}
      onClick={() => onPressed(animation)}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        width: shrunk ? height : (width ?? '100%'),
        height,
        padding: 0,
        border: 'none',
        borderRadius: shrunk ? height / 2 : borderRadius,
        background: color,
        font: 'inherit',
        color: 'inherit',
        boxShadow: '0 2px 2px rgba(0, 0, 0, 0.14), 0 1px 5px rgba(0, 0, 0, 0.12)',
        cursor: 'pointer',
        transition: `width ${DURATION_MS}ms ease-in-out, border-radius ${DURATION_MS}ms ease-in-out`,
      }}
    >
      {/* Kept in the tree while hidden so that the button keeps its accessible name. */}
      <span style={{ whiteSpace: 'pre', opacity: status === 'dismissed' ? 1 : 0 }}>{label}</span>
      {status === 'completed' && (
        <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Spinner size={SPINNER_SIZE} strokeWidth={strokeWidth} color={spinnerColor} />
        </span>
      )}
    </button>
  );
}
