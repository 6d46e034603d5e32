import './kit.css';
import { useId } from 'react';

export interface SegmentedProps<T extends string> {
  /** What is chosen between; the group's accessible name. */
  label: string;
  value: T;
  options: readonly { value: T; text: string }[];
  onChange: (value: T) => void;
}

/**
 * One of a few options side by side, in the toolkit's segmented look: a named group of real radios,
 * so it is one Tab stop and the arrow keys move the choice.
 */
export function Segmented<T extends string>({ label, value, options, onChange }: SegmentedProps<T>) {
  const name = useId();
  return (
    <div role="radiogroup" aria-label={label} className="kit-segmented">
      {options.map((option) => {
        const checked = option.value === value;
        return (
          <label
            key={option.value}
            className={checked ? 'kit-segmented-item kit-segmented-item-selected kit-tap-44' : 'kit-segmented-item kit-tap-44'}
          >
            <input
              type="radio"
              className="kit-segmented-input"
              name={name}
              value={option.value}
              checked={checked}
              onChange={() => onChange(option.value)}
            />
            <span className="kit-segmented-text">{option.text}</span>
          </label>
        );
      })}
    </div>
  );
}
