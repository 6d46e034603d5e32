import 'antd-mobile/es/components/input/input.css';
import 'antd-mobile/es/components/search-bar/search-bar.css';
import './kit.css';
import { CloseCircleFill, SearchOutline } from 'antd-mobile-icons';
import { type KeyboardEvent, useState } from 'react';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Enter (not while an input method is composing): the field lets the keyboard go and searches. */
  onSearch?: (value: string) => void;
  /** After the clear button emptied the field. */
  onClear?: () => void;
  placeholder?: string;
  maxLength?: number;
}

/**
 * The toolkit's search bar drawn with its own classes, without its code: the search lists are the
 * screens a rider opens most, and the toolkit's bar costs a list's first frame several milliseconds on
 * a cheap phone. Its clear control is a named button, which a keyboard reaches.
 */
export function SearchField({ value, onChange, onSearch, onClear, placeholder, maxLength }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.currentTarget.blur();
    onSearch?.(value);
  };
  const clear = () => {
    onChange('');
    onClear?.();
  };
  return (
    // A label, so that a tap on the thumb-sized area around the bar reaches its field.
    <label className="kit-search kit-tap-44">
      <div className={focused ? 'adm-search-bar adm-search-bar-active' : 'adm-search-bar'}>
        <div className="adm-search-bar-input-box">
          <div className="adm-search-bar-input-box-icon">
            <SearchOutline />
          </div>
          <div className="adm-input adm-search-bar-input">
            <input
              className="adm-input-element"
              type="search"
              enterKeyHint="search"
              aria-label="搜索框"
              placeholder={placeholder}
              maxLength={maxLength}
              value={value}
              onChange={(e) => onChange(e.target.value)}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              onKeyDown={onKeyDown}
            />
          </div>
        </div>
      </div>
      {value ? (
        <button type="button" className="kit-search-clear" aria-label="清除" onClick={clear}>
          <CloseCircleFill />
        </button>
      ) : null}
    </label>
  );
}
