import './kit.css';
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';

export interface StepperProps {
  /** What is counted; the input's accessible name. */
  label: string;
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  className?: string;
  /** Moves the focus to the input when it appears in place of something the user just activated. */
  focusOnMount?: boolean;
}

/** A whole number typed or stepped, held within `min`..`max`; null when the text is not a number yet. */
export function stepperValueOf(text: string, min: number, max: number): number | null {
  const digits = text.trim();
  if (!/^\d+$/.test(digits)) return null;
  return Math.min(max, Math.max(min, Number(digits)));
}

/**
 * − count +, in the toolkit's look, with a named spin button and three small elements: long lists
 * draw one per line. The buttons' tap area reaches 44 px beyond what they show.
 */
export function Stepper({ label, value, min, max, onChange, className, focusOnMount }: StepperProps) {
  // The text being typed; shown until it leaves the field, so that clearing it to type anew works.
  const [draft, setDraft] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only on mount
  useEffect(() => {
    if (focusOnMount) input.current?.focus({ preventScroll: true });
  }, []);
  const step = (by: number) => {
    setDraft(null);
    onChange(Math.min(max, Math.max(min, value + by)));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowUp') step(1);
    else if (e.key === 'ArrowDown') step(-1);
    else return;
    e.preventDefault();
  };
  return (
    <span className={className ? `kit-stepper ${className}` : 'kit-stepper'}>
      <button type="button" className="kit-stepper-minus" aria-label="减少" disabled={value <= min} onClick={() => step(-1)} />
      {/* A label around the field: a tap on the thumb-sized area around it reaches the field. */}
      <label className="kit-stepper-field kit-tap-44">
        <input
          ref={input}
          className="kit-stepper-input"
          role="spinbutton"
          aria-label={label}
          aria-valuenow={value}
          aria-valuemin={min}
          aria-valuemax={max}
          inputMode="numeric"
          value={draft ?? String(value)}
          onChange={(e) => {
            const text = e.target.value;
            setDraft(text);
            const next = stepperValueOf(text, min, max);
            if (next !== null && next !== value) onChange(next);
          }}
          onBlur={() => setDraft(null)}
          onKeyDown={onKeyDown}
        />
      </label>
      <button type="button" className="kit-stepper-plus" aria-label="增加" disabled={value >= max} onClick={() => step(1)} />
    </span>
  );
}
