import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useClock } from '../clockContext';
import { Spinner } from './spinner';

const SPINNER_SIZE = 36;
const SPINNER_STROKE = 4;

interface SplashViewProps {
  seconds: number;
  image: string;
  /** The image at the screen densities it is drawn for, as in `srcset`. */
  imageSrcSet?: string;
  /** Radius in px of the invisible circle the image sits in. */
  imageRadius: number;
  background: string;
  spinnerColor: string;
  /** Text under the image; nothing when empty. */
  title: string;
  /** Text under the spinner; nothing when empty. */
  loadingText: string;
  onTap: () => void;
  /** Runs once, `seconds` after the view was first mounted; taps do not change that. */
  onTimeout: () => void;
}

/** A full-screen splash: image above, spinner below, for a fixed time. */
export function SplashView({
  seconds,
  image,
  imageSrcSet,
  imageRadius,
  background,
  spinnerColor,
  title,
  loadingText,
  onTap,
  onTimeout,
}: SplashViewProps) {
  const { timers } = useClock();
  const [waitMs] = useState(seconds * 1000);
  const latestOnTimeout = useRef(onTimeout);
  useLayoutEffect(() => {
    latestOnTimeout.current = onTimeout;
  });

  useEffect(() => timers.setTimeout(() => latestOnTimeout.current(), waitMs), [timers, waitMs]);

  return (
    <div className="splash" style={{ background }} onClick={onTap}>
      <div className="splash-top">
        <div className="splash-image" style={{ width: 2 * imageRadius, height: 2 * imageRadius }}>
          <img
            src={image}
            srcSet={imageSrcSet}
            width={2 * imageRadius}
            height={2 * imageRadius}
            fetchPriority="high"
            alt=""
          />
        </div>
        {title && <p className="splash-text">{title}</p>}
      </div>
      <div className="splash-bottom">
        <Spinner size={SPINNER_SIZE} strokeWidth={SPINNER_STROKE} color={spinnerColor} />
        {loadingText && <p className="splash-text">{loadingText}</p>}
      </div>
    </div>
  );
}
