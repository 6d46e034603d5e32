/*
 * Draws the title bar of a stacked page; the back button carries an aria-label because its chevron
 * has no text, and onBack decides what happens.
 */
import { BackChevron } from './kit/Icon';
import './shell.css';

export function PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="shell-page-header">
      <div className="shell-page-header-row">
        <button type="button" aria-label="返回" className="shell-page-header-back" onClick={onBack}>
          <BackChevron />
        </button>
        <h1 className="shell-page-header-title">{title}</h1>
        <span />
      </div>
    </header>
  );
}
