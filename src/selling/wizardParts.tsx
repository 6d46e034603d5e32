import { Input, Toast } from 'antd-mobile';
import type { FocusEvent, ReactNode } from 'react';
import { textLength } from '../core/textLimits';
import { ActionBarRoom, ThemePalette } from '../shell/kit';
import { STEP_TITLES, type WizardStep } from './orderForm';
import './wizard.css';

/** The wizard's own parts; cards, lines, chips, sums and the action bar are the shell kit's. */
export function StepHeader({ step }: { step: WizardStep }) {
  return (
    <nav aria-label="开单步骤" className="wzx-header">
      {STEP_TITLES.map((title, i) => {
        const n = i + 1;
        const reached = n <= step;
        const current = n === step;
        return (
          <div key={title} className="wzx-segment" aria-current={current ? 'step' : undefined}>
            <div className="wzx-bar" style={{ background: reached ? ThemePalette.primary : ThemePalette.line }} />
            <span
              style={{
                color: current ? ThemePalette.primary : ThemePalette.muted,
                fontWeight: current ? 700 : 400,
              }}
            >
              {title}
            </span>
          </div>
        );
      })}
    </nav>
  );
}

/** A step's page: room is left under it so the action bar never covers the last control. */
export function StepPage({ children }: { children: ReactNode }) {
  return <ActionBarRoom>{children}</ActionBarRoom>;
}

export interface WizardInputProps {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  inputMode?: 'numeric' | 'decimal' | 'tel' | 'text';
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  onBlur?: () => void;
  ariaLabel?: string;
  centred?: boolean;
  /** The most characters the server takes; the field takes no more. */
  maxLength?: number;
  /** Show how many of `maxLength` are used (for the long texts). */
  counted?: boolean;
}

export function WizardInput(props: WizardInputProps) {
  const { value, onChange, placeholder, inputMode, onFocus, onBlur, ariaLabel, centred, maxLength, counted } = props;
  const input = (
    <Input
      className={centred ? 'wzx-field wzx-field-centred' : 'wzx-field'}
      value={value}
      onChange={onChange}
      placeholder={placeholder}
      inputMode={inputMode}
      onFocus={onFocus}
      onBlur={onBlur}
      aria-label={ariaLabel}
      maxLength={maxLength}
    />
  );
  if (!counted || maxLength === undefined) return input;
  return (
    <>
      {input}
      <span className="wzx-count" aria-live="polite">
        {textLength(value)}/{maxLength}
      </span>
    </>
  );
}

export function Note({ children, color, ground }: { children: ReactNode; color: string; ground: string }) {
  return (
    <div className="wzx-note" style={{ color, background: ground }}>
      {children}
    </div>
  );
}

/** Small muted text; a caller's own class adds to it and wins where the two differ. */
export function Muted({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `wzx-muted ${className}` : 'wzx-muted'}>{children}</div>;
}

/** A failure the wizard reports as it goes: a toast with the fail icon. */
export function failToast(content: string): void {
  Toast.show({ icon: 'fail', content });
}
