import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useClock } from '../clockContext';
import { Countdown } from './countdown';

interface CountdownDisplayProps {
  /** Seconds to count down from; read only when first mounted. */
  start: number;
  builder: (remaining: number) => ReactNode;
  onFinish: () => void;
}

/** Shows a countdown that ticks once a second while mounted. */
export function CountdownDisplay({ start, builder, onFinish }: CountdownDisplayProps) {
  const { clock, timers } = useClock();
  const latestOnFinish = useRef(onFinish);
  useLayoutEffect(() => {
    latestOnFinish.current = onFinish;
  });
  const [countdown] = useState(
    // eslint-disable-next-line react-hooks/refs -- read when the countdown finishes, not during render
    () => new Countdown(start, clock, timers, () => latestOnFinish.current()),
  );
  const remaining = useSyncExternalStore(countdown.subscribe, () => countdown.remaining);

  useEffect(() => {
    countdown.start();
    return () => countdown.stop();
  }, [countdown]);

  return builder(remaining);
}
