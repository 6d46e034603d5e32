/*
 * Draws the building blocks of the order wizard's steps: the progress header, the page and its
 * cards and rows, the input, the chips and the bottom action bar. Nothing here keeps state: values
 * and selection come in as props, and changes go out through the caller's callbacks. The looks
 * come from one shared style table, which components copy by spreading when they need a variation.
 * The page and the action bar belong together, since the bar is fixed over the page and the page's
 * bottom padding is what keeps its last control reachable.
 */
import { Input } from 'antd-mobile';
import type { CSSProperties, FocusEvent, ReactNode } from 'react';
import { SAFE_BOTTOM, ThemePalette } from '../shell/theme';
import { STEP_TITLES, type WizardStep } from './orderForm';

/** Height of the bottom action bar without the safe inset; the page leaves this much room. */
const ACTION_BAR_HEIGHT_PX = 60;

/**
 * `satisfies` checks every entry as CSS while keeping the key names known, so a misspelt
 * `styles.x` fails to compile. `field` needs its cast because `--font-size` is a custom property,
 * which `CSSProperties` does not list. `page` reserves 60 + 16 = 76px plus the safe inset, and
 * `actions` adds the same inset to its own bottom padding; change the bar's padding or button
 * height and the 60 has to follow.
 */
const styles = {
  header: { display: 'flex', gap: 6, padding: '10px 12px 6px', background: ThemePalette.surface },
  segment: { flex: 1, textAlign: 'center', fontSize: 12 },
  bar: { height: 3, borderRadius: 2, marginBottom: 4 },
  card: {
    background: ThemePalette.surface,
    margin: '8px 10px',
    borderRadius: 10,
    padding: '12px 12px 14px',
  },
  page: { paddingBottom: `calc(${ACTION_BAR_HEIGHT_PX + 16}px + ${SAFE_BOTTOM})` },
  row: { display: 'flex', alignItems: 'center', gap: 8, margin: '10px 0' },
  label: { width: 76, flex: 'none', fontSize: 14, color: ThemePalette.text },
  rowBody: { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 6 },
  field: {
    flex: 1,
    minWidth: 0,
    border: `1px solid ${ThemePalette.line}`,
    borderRadius: 6,
    padding: '6px 8px',
    '--font-size': '15px',
  } as CSSProperties,
  stat: { flex: 1, background: ThemePalette.greyGround, borderRadius: 8, padding: '8px 6px', textAlign: 'center' },
  statLabel: { fontSize: 12, color: ThemePalette.muted },
  statValue: { fontSize: 18, fontWeight: 700, marginTop: 2 },
  actions: {
    position: 'fixed',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 50,
    maxWidth: 480,
    margin: '0 auto',
    display: 'flex',
    gap: 10,
    background: ThemePalette.surface,
    borderTop: `1px solid ${ThemePalette.line}`,
    padding: `10px 12px calc(10px + ${SAFE_BOTTOM})`,
  },
  caption: { fontSize: 14, fontWeight: 600, color: ThemePalette.text, margin: '14px 0 8px' },
  chips: { display: 'flex', flexWrap: 'wrap', gap: 8, margin: '8px 0' },
  chip: {
    border: `1px solid ${ThemePalette.line}`,
    borderRadius: 16,
    padding: '5px 12px',
    fontSize: 13,
    background: ThemePalette.surface,
    color: ThemePalette.text,
    cursor: 'pointer',
  },
  note: { borderRadius: 6, padding: '8px 10px', fontSize: 12, lineHeight: 1.6, margin: '10px 0' },
  muted: { fontSize: 12, color: ThemePalette.muted },
} satisfies Record<string, CSSProperties>;

/**
 * Steps count from 1. At step 2 the first two bars are in the primary colour and the rest grey,
 * while the second title alone is bold and carries `aria-current`.
 */
export function StepHeader({ step }: { step: WizardStep }) {
  return (
    <nav aria-label="开单步骤" style={styles.header}>
      {STEP_TITLES.map((title, i) => {
        // The array index starts at 0 and `step` at 1, hence the shift before comparing.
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
  return <div style={styles.page}>{children}</div>;
}

export function StepCard({ children }: { children: ReactNode }) {
  return <section style={styles.card}>{children}</section>;
}

/**
 * The label keeps a fixed 76px so that the controls of stacked rows line up; the body takes the
 * rest and may shrink below its content's width. The label is a plain span, not tied to the
 * control, so an input inside needs its own `ariaLabel`.
 */
export function LabelledRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={styles.row}>
      <span style={styles.label}>{label}</span>
      <div style={styles.rowBody}>{children}</div>
    </div>
  );
}

export interface WizardInputProps {
  /**
   * The raw text as typed; turning it into a number and checking it is left to the caller.
   */
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /**
   * Picks the on-screen keyboard only; it does not keep other characters out of `onChange`.
   */
  inputMode?: 'numeric' | 'decimal' | 'tel' | 'text';
  /**
   * Gets the event, so the caller can reach the input element itself, for instance to select its
   * text.
   */
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  onBlur?: () => void;
  ariaLabel?: string;
  centred?: boolean;
}

export function WizardInput(props: WizardInputProps) {
  const { value, onChange, placeholder, inputMode, onFocus, onBlur, ariaLabel, centred } = props;
  // The centred look is a copy of `styles.field` with one more variable; writing into the shared
  // object would centre the other inputs too.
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

/**
 * `value` arrives already formatted, and `color` applies to the figure while the label stays
 * muted.
 */
export function StatCell({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <div style={styles.stat}>
      <div style={styles.statLabel}>{label}</div>
      <div style={{ ...styles.statValue, color }}>{value}</div>
    </div>
  );
}

/**
 * Fixed to the bottom of the window, so it takes no room in the flow; content shown with it
 * belongs in a `StepPage`. On a window wider than 480px the zero left and right with auto margins
 * keep it centred.
 */
export function ActionBar({ children }: { children: ReactNode }) {
  return <div style={styles.actions}>{children}</div>;
}

/** Equal shares of the action bar. */
export const actionButtonStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  fontSize: 16,
  paddingLeft: 4,
  paddingRight: 4,
  whiteSpace: 'nowrap',
};

export function Caption({ children }: { children: ReactNode }) {
  return <div style={styles.caption}>{children}</div>;
}

export function Chips({ children }: { children: ReactNode }) {
  return <div style={styles.chips}>{children}</div>;
}

/** A chip; `look` "filled" is the primary colour with white text, "outlined" a primary border on light blue. */
export function Chip({
  children,
  selected,
  look = 'filled',
  onClick,
  style,
}: {
  children: ReactNode;
  selected?: boolean;
  /**
   * Matters only while `selected` is true; an unselected chip looks the same either way.
   */
  look?: 'filled' | 'outlined';
  onClick?: () => void;
  /**
   * Spread last, so it wins over both the base look and the selected one.
   */
  style?: CSSProperties;
}) {
  // Always the whole border shorthand: dropping a longhand colour would leave the border black.
  let chosen: CSSProperties = {};
  // `chosen` stays empty for an unselected chip, which leaves the base border, ground and text
  // colour in force.
  if (selected && look === 'filled') {
    chosen = { background: ThemePalette.primary, border: `1px solid ${ThemePalette.primary}`, color: ThemePalette.onColour };
  } else if (selected) {
    chosen = { background: ThemePalette.blueTint, border: `1px solid ${ThemePalette.primary}`, color: ThemePalette.primary, fontWeight: 700 };
  }
  // `type="button"` keeps a chip inside a form from submitting it. The comparison with `true`
  // makes a missing `selected` read as "false", where passing undefined would drop the attribute
  // and the chip would no longer be announced as a toggle.
  return (
    <button type="button" aria-pressed={selected === true} style={{ ...styles.chip, ...chosen, ...style }} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Has no colours of its own: the caller gives text and ground together, so that the pair stays
 * readable.
 */
export function Note({ children, color, ground }: { children: ReactNode; color: string; ground: string }) {
  return <div style={{ ...styles.note, color, background: ground }}>{children}</div>;
}

/**
 * `style` comes after the muted look and can replace its size or colour as well as add spacing.
 */
export function Muted({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return <div style={{ ...styles.muted, ...style }}>{children}</div>;
}
