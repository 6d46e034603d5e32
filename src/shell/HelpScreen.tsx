/*
 * Renders a fixed page from the texts in `./help`: an intro, one card per section with its titled
 * rows, then a footer. Titles double as React keys, so section titles must differ, and so must row
 * titles within a section.
 */
import { HELP_FOOTER, HELP_INTRO, HELP_SECTIONS } from './help';
import './shell.css';
import './help.css';

/** A static quick reference; loads nothing. */
export function HelpScreen() {
  return (
    <div className="shell-help">
      <p className="shell-help-intro">{HELP_INTRO}</p>
      {HELP_SECTIONS.map((section) => (
        <section key={section.title} className="shell-card">
          <h2 className="shell-help-section-title">{section.title}</h2>
          {section.rows.map((row) => (
            <div key={row.title} className="shell-help-row">
              <h3 className="shell-help-row-title">{row.title}</h3>
              <p className="shell-help-answer">{row.answer}</p>
            </div>
          ))}
        </section>
      ))}
      <div className="shell-help-footer">{HELP_FOOTER}</div>
    </div>
  );
}
