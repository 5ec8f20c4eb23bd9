/** Side of the drawing's viewBox; the dash keyframes are in its units. */
const VIEW = 44;

interface SpinnerProps {
  /** Outer diameter in px. */
  size: number;
  /** Ring thickness in px. */
  strokeWidth: number;
  color: string;
}

/** An indeterminate circular progress ring. */
export function Spinner({ size, strokeWidth, color }: SpinnerProps) {
  const stroke = (strokeWidth * VIEW) / size;
  return (
    <svg
      className="spinner"
      role="progressbar"
      aria-label="Loading"
      width={size}
      height={size}
      viewBox={`0 0 ${VIEW} ${VIEW}`}
    >
      <circle
        cx={VIEW / 2}
        cy={VIEW / 2}
        r={(VIEW - stroke) / 2}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
      />
    </svg>
  );
}
