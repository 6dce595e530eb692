import { forwardRef, type HTMLAttributes, type KeyboardEvent } from 'react';
import styles from './quran.module.css';

interface SurahOptionProps extends HTMLAttributes<HTMLLIElement> {
  /** Read by the selector, which passes it on as `data-value`. */
  value?: string;
  selected?: boolean;
  'data-stored'?: boolean;
}

/** The entry a key moves the focus to, among the list's entries; undefined for other keys. */
function entryFor(key: string, entry: HTMLElement): Element | null | undefined {
  const list = entry.parentElement;
  switch (key) {
    case 'ArrowDown':
      return entry.nextElementSibling ?? list?.firstElementChild;
    case 'ArrowUp':
      return entry.previousElementSibling ?? list?.lastElementChild;
    case 'Home':
      return list?.firstElementChild;
    case 'End':
      return list?.lastElementChild;
    default:
      return undefined;
  }
}

/** The chosen entry of an opening menu takes the focus (and so is scrolled into view). */
export function focusChosenEntry(menu: HTMLElement): void {
  menu.querySelector<HTMLElement>('[role="option"][aria-selected="true"]')?.focus();
}

/**
 * An entry of the surah selector's menu: a plain list item in place of a `MenuItem`, whose button
 * base, ripple and styles, 114 times over, made opening the menu cost hundreds of milliseconds on
 * a phone. It takes the props the selector hands its entries, and moves the focus with the arrow
 * keys, Home and End itself (the menu list only moves it between its own `MenuItem`s).
 */
export const SurahOption = forwardRef<HTMLLIElement, SurahOptionProps>(function SurahOption(
  { value: _value, selected = false, tabIndex, onKeyDown, children, ...rest },
  forwarded,
) {
  const keyDown = (event: KeyboardEvent<HTMLLIElement>) => {
    onKeyDown?.(event);
    if (event.defaultPrevented) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      event.currentTarget.click();
      return;
    }
    const next = entryFor(event.key, event.currentTarget);
    if (next instanceof HTMLElement) {
      event.preventDefault();
      event.stopPropagation();
      next.focus();
    }
  };
  return (
    <li
      ref={forwarded}
      tabIndex={tabIndex ?? -1}
      className={selected ? styles.surahOptionSelected : styles.surahOption}
      onKeyDown={keyDown}
      {...rest}
    >
      {children}
    </li>
  );
});
