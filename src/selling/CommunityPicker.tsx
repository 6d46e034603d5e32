/*
 * Turns typing into a delayed community search and offers the results as a list to choose from.
 * The field's text, the options and the open list are local state, while the chosen community and
 * its label belong to the parent and change through callbacks. Each keystroke restarts a timer;
 * when it fires, the search runs, and its answer is used only if the trimmed text still matches
 * and the component is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { communities } from '../core/api';
import type { CommunityOption, Id } from '../core/apiTypes';
import { COMMUNITY_SEARCH_WAIT_MS } from '../core/keys';
import { LabelledLine, ThemePalette } from '../shell/kit';
import { COMMUNITY_SEARCH_FAILED_TEXT, communitySubline, routedCommunities } from './community';
import { type CommunityChoice, sameId } from './orderForm';
import { failToast, Muted, WizardInput } from './wizardParts';
import './wizard.css';

export interface CommunityPickerProps {
  /** The community in the form. */
  communityId: Id;
  /** The remembered choice; its name comes back as the label when the field is emptied. */
  picked: CommunityChoice | null;
  /**
   * The name on the 已选 line; an empty string hides the line.
   */
  label: string;
  onChoose: (option: CommunityOption) => void;
  onLabelChange: (label: string) => void;
}

/**
 * Search for the delivery community. The search waits for a pause in typing; an answer for a text
 * that is no longer in the field is dropped. Leaving the step cancels a waiting search.
 */
export function CommunityPicker({ communityId, picked, label, onChoose, onLabelChange }: CommunityPickerProps) {
  const [text, setText] = useState('');
  const [options, setOptions] = useState<CommunityOption[]>([]);
  const [open, setOpen] = useState(false);
  // Holds the keyword being searched, not a plain flag, so that an older search ending cannot
  // clear the notice of a newer one.
  const [searching, setSearching] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors the text for the promise callbacks, which would otherwise see the value from the
  // render that created them.
  const textNow = useRef('');
  const live = useRef(true);

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; the ref would otherwise stay false and every answer would be dropped.
    live.current = true;
    return () => {
      live.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const search = (keyword: string) => {
    // The keyword was trimmed before the search, so the field is trimmed too: adding a trailing
    // space does not discard the answer.
    const stillAsked = () => live.current && textNow.current.trim() === keyword;
    setSearching(keyword);
    communities(keyword)
      .then(
        (answer) => {
          if (!stillAsked()) return;
          const offered = routedCommunities(answer);
          setOptions(offered);
          // With no routed community in the answer the list stays closed instead of opening empty.
          setOpen(offered.length > 0);
        },
        () => {
          if (stillAsked()) failToast(COMMUNITY_SEARCH_FAILED_TEXT);
        },
      )
      .finally(() => {
        if (live.current) setSearching((s) => (s === keyword ? null : s));
      });
  };

  const type = (value: string) => {
    setText(value);
    textNow.current = value;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const keyword = value.trim();
    if (keyword === '') {
      setOpen(false);
      // Only a truly empty field restores the remembered name; blanks close the list but leave the
      // label as it is.
      if (value === '') onLabelChange(picked?.name ?? '');
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      search(keyword);
    }, COMMUNITY_SEARCH_WAIT_MS);
  };

  const focus = () => {
    // Without a label there is nothing to hide, and returning here keeps a half-typed search when
    // the field gets focus again.
    if (label === '') return;
    setText('');
    textNow.current = '';
    onLabelChange('');
  };

  // Clearing textNow as well makes a search still under way stale, so its answer cannot reopen the
  // list. The label is left to the parent, which hears of the choice through onChoose.
  const choose = (option: CommunityOption) => {
    onChoose(option);
    setText('');
    textNow.current = '';
    setOpen(false);
  };

  return (
    <div className="wzc-wrap">
      <LabelledLine layout="form" label="配送小区">
        <WizardInput value={text} onChange={type} onFocus={focus} placeholder="输入小区名搜索（必选）" />
        {searching !== null && <Muted className="wzc-searching">搜索中…</Muted>}
      </LabelledLine>
      {open && (
        <ul className="wzc-list" aria-label="小区选项">
          {options.map((option) => {
            const current = sameId(option.id, communityId);
            const sub = communitySubline(option);
            return (
              <li key={String(option.id)}>
                <button
                  type="button"
                  className="wzc-option"
                  style={{ background: current ? ThemePalette.accentBackground : ThemePalette.surface }}
                  onClick={() => choose(option)}
                >
                  <div className="wzc-option-name" style={{ color: current ? ThemePalette.primary : ThemePalette.text }}>
                    {option.name}
                  </div>
                  {sub !== '' && <Muted>{sub}</Muted>}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {!open && label !== '' && <div className="wzc-chosen">已选：{label}</div>}
    </div>
  );
}
