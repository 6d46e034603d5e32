import type { CSSProperties } from 'react';
import { HELP_FOOTER, HELP_INTRO, HELP_SECTIONS } from './help';
import { ThemePalette } from './theme';

/** The header strip of a help section. */
const SECTION_TINT = ThemePalette.sectionTint;

const styles = {
  page: { padding: 12, background: ThemePalette.pageBackground, display: 'flex', flexDirection: 'column', gap: 12 },
  intro: { margin: '2px 4px', fontSize: 13, lineHeight: 1.6, color: ThemePalette.muted },
  card: { background: ThemePalette.surface, borderRadius: 12, overflow: 'hidden' },
  sectionTitle: {
    margin: 0,
    padding: '10px 16px',
    background: SECTION_TINT,
    color: ThemePalette.accent,
    fontSize: 15,
    fontWeight: 700,
  },
  row: { padding: '12px 16px', borderTop: `1px solid ${ThemePalette.divider}` },
  rowTitle: { margin: 0, fontSize: 15, fontWeight: 700, color: ThemePalette.text },
  answer: { margin: '6px 0 0', fontSize: 14, lineHeight: 1.75, color: ThemePalette.secondaryText },
  footer: { padding: '8px 0 20px', textAlign: 'center', fontSize: 13, color: ThemePalette.primary },
} satisfies Record<string, CSSProperties>;

/** A static quick reference; loads nothing. */
export function HelpScreen() {
  return (
    <div style={styles.page}>
      <p style={styles.intro}>{HELP_INTRO}</p>
      {HELP_SECTIONS.map((section) => (
        <section key={section.title} style={styles.card}>
          <h2 style={styles.sectionTitle}>{section.title}</h2>
          {section.rows.map((row) => (
            <div key={row.title} style={styles.row}>
              <h3 style={styles.rowTitle}>{row.title}</h3>
              <p style={styles.answer}>{row.answer}</p>
            </div>
          ))}
        </section>
      ))}
      <div style={styles.footer}>{HELP_FOOTER}</div>
    </div>
  );
}
