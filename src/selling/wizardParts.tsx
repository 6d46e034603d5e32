import { Input, Toast } from 'antd-mobile';
import type { CSSProperties, FocusEvent, ReactNode } from 'react';
import { ActionBarRoom, ThemePalette } from '../shell/kit';
import { STEP_TITLES, type WizardStep } from './orderForm';

/** The wizard's own parts; cards, lines, chips, sums and the action bar are the shell kit's. */
const styles = {
  header: { display: 'flex', gap: 6, padding: '10px 12px 6px', background: ThemePalette.surface },
  segment: { flex: 1, textAlign: 'center', fontSize: 12 },
  bar: { height: 3, borderRadius: 2, marginBottom: 4 },
  field: {
    flex: 1,
    minWidth: 0,
    border: `1px solid ${ThemePalette.line}`,
    borderRadius: 6,
    padding: '6px 8px',
    '--font-size': '15px',
  } as CSSProperties,
  note: { borderRadius: 6, padding: '8px 10px', fontSize: 12, lineHeight: 1.6, margin: '10px 0' },
  muted: { fontSize: 12, color: ThemePalette.muted },
} satisfies Record<string, CSSProperties>;

export function StepHeader({ step }: { step: WizardStep }) {
  return (
    <nav aria-label="开单步骤" style={styles.header}>
      {STEP_TITLES.map((title, i) => {
        const n = i + 1;
        const reached = n <= step;
        const current = n === step;
        return (
          <div key={title} style={styles.segment} aria-current={current ? 'step' : undefined}>
            <div style={{ ...styles.bar, background: reached ? ThemePalette.primary : ThemePalette.line }} />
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
}

export function WizardInput(props: WizardInputProps) {
  const { value, onChange, placeholder, inputMode, onFocus, onBlur, ariaLabel, centred } = props;
  return (
    <Input
      style={centred ? { ...styles.field, '--text-align': 'center' } : styles.field}
      value={value}
      onChange={onChange}
      placeholder={placeholder}
      inputMode={inputMode}
      onFocus={onFocus}
      onBlur={onBlur}
      aria-label={ariaLabel}
    />
  );
}

export function Note({ children, color, ground }: { children: ReactNode; color: string; ground: string }) {
  return <div style={{ ...styles.note, color, background: ground }}>{children}</div>;
}

export function Muted({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <div style={{ ...styles.muted, ...style }}>{children}</div>;
}

/** A failure the wizard reports as it goes: a toast with the fail icon. */
export function failToast(content: string): void {
  Toast.show({ icon: 'fail', content });
}
