import type { CSSProperties } from 'react';
import { BackChevron } from './Icon';
import { Gradients, SAFE_TOP } from './theme';
import { ThemePalette } from './theme';

const styles = {
  bar: {
    position: 'sticky',
    top: 0,
    zIndex: 100,
    background: Gradients.pageHeader,
    color: ThemePalette.onColour,
    paddingTop: SAFE_TOP,
  },
  row: { display: 'grid', gridTemplateColumns: '48px 1fr 48px', alignItems: 'center', height: 48 },
  back: {
    width: 48,
    height: 48,
    border: 0,
    padding: 0,
    background: 'transparent',
    color: ThemePalette.onColour,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  },
  title: {
    margin: 0,
    textAlign: 'center',
    fontSize: 17,
    fontWeight: 600,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
} satisfies Record<string, CSSProperties>;

export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header style={styles.bar}>
      <div style={styles.row}>
        <button type="button" aria-label="返回" style={styles.back} onClick={onBack}>
          <BackChevron />
        </button>
        <h1 style={styles.title}>{title}</h1>
        <span />
      </div>
    </header>
  );
}
