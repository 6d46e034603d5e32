import { SearchBar, type SearchBarProps } from 'antd-mobile';
import { CloseCircleFill } from 'antd-mobile-icons';
import './kit.css';

/**
 * The toolkit's search bar, with a clear control that is a named button: the toolkit draws its own as a
 * bare element a keyboard never reaches. It looks and sits where the toolkit's does.
 */
export function SearchField({ onChange, onClear, ...props }: Omit<SearchBarProps, 'clearable'>) {
  const clear = () => {
    onChange?.('');
    onClear?.();
  };
  return (
    // A label, so that a tap on the thumb-sized area around the bar reaches its field.
    // biome-ignore lint/a11y/noLabelWithoutControl: the toolkit's search bar draws its input inside this label
    <label className="kit-search kit-tap-44">
      <SearchBar {...props} onChange={onChange} clearable={false} />
      {props.value ? (
        <button type="button" className="kit-search-clear" aria-label="清除" onClick={clear}>
          <CloseCircleFill />
        </button>
      ) : null}
    </label>
  );
}
