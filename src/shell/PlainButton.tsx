import type { ReactNode } from 'react';
import './shell.css';

export interface PlainButtonProps {
  children: ReactNode;
  onClick: () => void;
  size?: 'small' | 'middle' | 'large';
  fill?: 'solid' | 'outline';
  block?: boolean;
  /** While set the button is disabled and shows three bouncing dots before `loadingText`. */
  loading?: boolean;
  loadingText?: string;
  className?: string;
}

/** Three dots bouncing in turn, one line of text high. */
function Dots() {
  return (
    <span className="shell-button-dots">
      <svg height="1em" viewBox="0 0 100 40" style={{ verticalAlign: '-0.125em' }} aria-hidden="true">
        {[0, 1, 2].map((i) => (
          <rect key={i} fill="currentColor" x={20 + i * 26} y="16" width="8" height="8" rx="2">
            <animate
              attributeName="y"
              from="16"
              to="16"
              dur="2s"
              begin={`${i * 0.2}s`}
              repeatCount="indefinite"
              values="16; 6; 26; 16; 16"
              keyTimes="0; 0.1; 0.3; 0.4; 1"
            />
          </rect>
        ))}
      </svg>
    </span>
  );
}

/**
 * A button of the primary colour drawn as the toolkit's, for the screens the first chunk carries: the
 * sign-in page and the page frame. The toolkit's own would bring its code into that chunk.
 */
export function PlainButton({
  children,
  onClick,
  size = 'middle',
  fill = 'solid',
  block,
  loading,
  loadingText,
  className,
}: PlainButtonProps) {
  const classes = ['shell-button', `shell-button-${size}`, `shell-button-${fill}`];
  if (block) classes.push('shell-button-block');
  if (loading) classes.push('shell-button-busy');
  if (className) classes.push(className);
  return (
    <button type="button" className={classes.join(' ')} disabled={loading} aria-busy={loading || undefined} onClick={onClick}>
      {loading ? (
        <span className="shell-button-loading">
          <Dots />
          {loadingText}
        </span>
      ) : (
        <span>{children}</span>
      )}
    </button>
  );
}
