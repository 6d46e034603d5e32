import { CloseCircleFill } from 'antd-mobile-icons';
import { type KeyboardEvent, useState } from 'react';
import './shell.css';

export interface LoginInputProps {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  type?: 'text' | 'tel' | 'password';
  inputMode?: 'numeric';
  pattern?: string;
  autoComplete?: string;
  maxLength?: number;
  /** A clear mark shows while the field has focus and text. */
  clearable?: boolean;
  onEnterPress?: () => void;
}

/**
 * One field of the sign-in card: a plain input drawn as the toolkit's, whose code the first chunk
 * cannot afford.
 */
export function LoginInput({ value, onChange, clearable, onEnterPress, ...native }: LoginInputProps) {
  const [focused, setFocused] = useState(false);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (onEnterPress && e.key === 'Enter') onEnterPress();
  };
  return (
    <div className="shell-input">
      <input
        {...native}
        className="shell-input-element"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={onKeyDown}
      />
      {clearable && focused && value !== '' && (
        // A pointer aid, out of the tab order; pressing keeps the focus in the field, the text goes on the click.
        <button
          type="button"
          tabIndex={-1}
          className="shell-input-clear"
          aria-label="清除"
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onChange('')}
        >
          <CloseCircleFill />
        </button>
      )}
    </div>
  );
}
