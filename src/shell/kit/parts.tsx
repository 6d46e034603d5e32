import type { CSSProperties, ReactNode } from 'react';
import { ThemePalette, type ThemeRole } from '../theme';
import './kit.css';

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export interface CardProps {
  /** the card's heading, drawn as its first line */
  title?: ReactNode;
  /** lines that reach the card's edges (lists), instead of the padded body */
  flush?: boolean;
  /** inside a section that keeps the page margin already */
  inset?: boolean;
  /** the region's accessible name */
  label?: string;
  /** "article" for one item of a list of cards (an incident, an order) */
  element?: 'section' | 'article';
  className?: string;
  children: ReactNode;
}

/** A white rounded block on the page ground. */
export function Card({ title, flush, inset, label, element = 'section', className, children }: CardProps) {
  const Element = element;
  return (
    <Element className={classes('kit-card', flush && 'kit-card-flush', inset && 'kit-card-inset', className)} aria-label={label}>
      {title !== undefined && <div className="kit-card-title">{title}</div>}
      {children}
    </Element>
  );
}

/**
 * The muted line that says a list has nothing: "inCard" inside a card under its title,
 * "page" on the page ground (the load view's own empty text looks like this).
 */
export function EmptyText({ children, place = 'page' }: { children: ReactNode; place?: 'page' | 'inCard' }) {
  return <div className={place === 'inCard' ? 'kit-empty kit-empty-in-card' : 'kit-empty'}>{children}</div>;
}

export interface LabelledLineProps {
  label: ReactNode;
  children: ReactNode;
  /** the value's colour; the text colour when absent */
  colour?: ThemeRole;
  /**
   * "spread": the label at the left, the value at the right (read-only details);
   * "form": a fixed-width label before a control that takes the rest.
   */
  layout?: 'spread' | 'form';
}

export function LabelledLine({ label, children, colour, layout = 'spread' }: LabelledLineProps) {
  const valueStyle = colour ? { color: ThemePalette[colour] } : undefined;
  return (
    <div className={layout === 'form' ? 'kit-line kit-line-form' : 'kit-line'}>
      <span className="kit-line-label">{label}</span>
      <span className="kit-line-value" style={valueStyle}>
        {children}
      </span>
    </div>
  );
}

export interface FigureProps {
  value: ReactNode;
  label: ReactNode;
  colour: ThemeRole;
  /**
   * "tile": its own white block in a row of figures; "plain": inside a card;
   * "cell": a grey cell with the label above the value (the wizard's sums).
   */
  look?: 'tile' | 'plain' | 'cell';
}

/** A large number with what it counts. */
export function Figure({ value, label, colour, look = 'tile' }: FigureProps) {
  const valueNode = (
    <div className="kit-figure-value" style={{ color: ThemePalette[colour] }}>
      {value}
    </div>
  );
  const labelNode = <div className="kit-figure-label">{label}</div>;
  return (
    <div className={`kit-figure kit-figure-${look}`}>
      {look === 'cell' ? labelNode : valueNode}
      {look === 'cell' ? valueNode : labelNode}
    </div>
  );
}

/** A row of figures sharing the width equally. */
export function Figures({ inCard, children }: { inCard?: boolean; children: ReactNode }) {
  return <div className={inCard ? 'kit-figures kit-figures-in-card' : 'kit-figures'}>{children}</div>;
}

export interface ChipProps {
  children: ReactNode;
  /** a choice chip is a button; without `onClick` the chip is a plain tag */
  onClick?: () => void;
  selected?: boolean;
  /** chosen look: "filled" is the primary colour with white text, "outlined" a primary border on light blue */
  look?: 'filled' | 'outlined';
  /** a look of the caller's own, from its style sheet */
  className?: string;
  style?: CSSProperties;
}

export function Chip({ children, onClick, selected, look = 'filled', className, style }: ChipProps) {
  if (!onClick) {
    return (
      <span className={classes('kit-tag', className)} style={style}>
        {children}
      </span>
    );
  }
  return (
    <button
      type="button"
      aria-pressed={selected === true}
      className={classes('kit-chip', selected && `kit-chip-${look}`, className)}
      style={style}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** Chips that wrap onto more lines. */
export function Chips({ children }: { children: ReactNode }) {
  return <div className="kit-chips">{children}</div>;
}

/** Height of the bottom action bar without the safe inset; `ActionBarRoom` leaves this much under the page. */
export const ACTION_BAR_HEIGHT_PX = 60;

/** The bar fixed to the bottom of the column; its buttons share its width (give them `kit-action-button`). */
export function ActionBar({ children }: { children: ReactNode }) {
  return <div className="kit-action-bar">{children}</div>;
}

/** The page under an action bar: room is left so the bar never covers the last control. */
export function ActionBarRoom({ children }: { children: ReactNode }) {
  return <div className="kit-action-bar-room">{children}</div>;
}

export interface SectionHeadingProps {
  children: ReactNode;
  /** a short figure or note at the right */
  aside?: ReactNode;
  /** "page": a heading between cards; "card": a caption inside one */
  level?: 'page' | 'card';
}

export function SectionHeading({ children, aside, level = 'page' }: SectionHeadingProps) {
  return (
    <div className={level === 'page' ? 'kit-heading' : 'kit-heading kit-heading-card'}>
      <span className="kit-heading-text">{children}</span>
      {aside !== undefined && <span className="kit-heading-aside">{aside}</span>}
    </div>
  );
}
