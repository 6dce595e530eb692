import {
  memo,
  useDeferredValue,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ToggleEvent,
} from 'react';
import { flushSync } from 'react-dom';
import OfflinePinRounded from '@mui/icons-material/OfflinePinRounded';
import { listPlacement } from './listPlacement';
import { whenIdle } from '../shell/idle';
import styles from './quran.module.css';
import type { SurahChoice } from './surahChoices';
import { STORED_ON_DEVICE } from './texts';

interface SurahSelectProps {
  /** The element that names the selector and its list. */
  labelId: string;
  choices: readonly SurahChoice[];
  /** The chosen surah; undefined when no entry has its number. */
  chosen: number | undefined;
  stored: ReadonlySet<number>;
  placeholder: string;
  onChoose: (surahNumber: number) => void;
  'data-testid'?: string;
}

/** The entry a key moves the focus to, among the list's entries; undefined for other keys. */
function entryFor(key: string, entry: Element): Element | null | undefined {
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

const supportsPopover = typeof HTMLElement === 'undefined' || 'showPopover' in HTMLElement.prototype;

/**
 * The surah selector: a combobox whose list of 114 plain entries opens in the page's top layer as
 * a popover, which the browser opens, closes on a tap elsewhere or Escape, and draws above
 * everything. A menu of Material UI's (a modal with its focus trap, transitions and a button base
 * per entry) cost a phone hundreds of milliseconds at its first opening. The entries are drawn,
 * hidden, when the page is first idle (or at an earlier first opening) and kept.
 */
export function SurahSelect({ labelId, choices, chosen, stored, placeholder, onChoose, 'data-testid': testId }: SurahSelectProps) {
  const listId = useId();
  const comboboxRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const [open, setOpen] = useState(false);
  const [drawn, setDrawn] = useState(false);
  const chosenLabel = choices.find((choice) => choice.number === chosen)?.label;
  // The hidden list follows a new choice in a pass of its own, after what the page shows.
  const listedChosen = useDeferredValue(chosen);
  const listedStored = useDeferredValue(stored);
  const entries = useMemo(
    () => (drawn ? <SurahEntries choices={choices} chosen={listedChosen} stored={listedStored} /> : null),
    [drawn, choices, listedChosen, listedStored],
  );
  // Drawn hidden once the page is idle, the list only has to be shown at the tap.
  useEffect(() => whenIdle(() => setDrawn(true)), []);
  const placedAt = useRef<{ top: number; left: number }>(undefined);
  useEffect(() => {
    if (!open) return;
    // The list stays where it was placed: a scroll that moves the page under it closes it. A
    // scroll event reaches the page a frame after the scroll, so one that ended before the tap
    // (bringing the selector into view) may come after the list opened: it moved nothing.
    const closeOnScroll = (event: Event) => {
      if (event.target instanceof Node && listRef.current?.contains(event.target)) return;
      const anchor = comboboxRef.current?.getBoundingClientRect();
      const placed = placedAt.current;
      if (!anchor || !placed || Math.abs(anchor.top - placed.top) > 1 || Math.abs(anchor.left - placed.left) > 1)
        listRef.current?.hidePopover();
    };
    window.addEventListener('scroll', closeOnScroll, { capture: true, passive: true });
    return () => window.removeEventListener('scroll', closeOnScroll, { capture: true });
  }, [open]);
  if (!supportsPopover) {
    return (
      <NativeSurahSelect
        labelId={labelId}
        choices={choices}
        chosen={chosen}
        placeholder={placeholder}
        onChoose={onChoose}
        testId={testId}
      />
    );
  }

  const close = () => {
    listRef.current?.hidePopover();
    comboboxRef.current?.focus();
  };
  const beforeToggle = (event: ToggleEvent<HTMLUListElement>) => {
    const list = event.currentTarget;
    if (event.newState !== 'open') {
      setOpen(false);
      return;
    }
    const anchor = comboboxRef.current!.getBoundingClientRect();
    placedAt.current = { top: anchor.top, left: anchor.left };
    const place = listPlacement(anchor, window.innerHeight);
    Object.assign(list.style, {
      top: place.top === undefined ? 'auto' : `${place.top}px`,
      bottom: place.bottom === undefined ? 'auto' : `${place.bottom}px`,
      left: `${place.left}px`,
      width: `${place.width}px`,
      height: `${place.height}px`,
    });
    // The entries are in the list before it is shown, so that it opens whole.
    if (drawn) setOpen(true);
    else
      flushSync(() => {
        setDrawn(true);
        setOpen(true);
      });
    // Before the list's first frame: the chosen entry in its middle, and focused.
    requestAnimationFrame(() => {
      const entry = list.querySelector<HTMLElement>('[aria-selected="true"]') ?? list.querySelector<HTMLElement>('[role="option"]');
      if (!entry) return;
      list.scrollTop = entry.offsetTop - (list.clientHeight - entry.offsetHeight) / 2;
      entry.focus({ preventScroll: true });
    });
  };
  const choose = (entry: Element | null) => {
    const value = entry?.getAttribute('data-value');
    if (value == null) return;
    close();
    const surahNumber = Number(value);
    if (surahNumber !== chosen) onChoose(surahNumber);
  };
  const listKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const entry = (event.target as Element).closest('[role="option"]');
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      close();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      choose(entry);
    } else if (event.key === ' ') {
      // Chosen as the key comes up, as a button is: else its keyup would reach the combobox.
      event.preventDefault();
    } else if (entry) {
      const next = entryFor(event.key, entry);
      if (next instanceof HTMLElement) {
        event.preventDefault();
        next.focus();
      }
    }
  };
  const comboboxKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && !open) {
      event.preventDefault();
      listRef.current?.showPopover();
    }
  };
  return (
    <div className={styles.surahSelect} data-testid={testId}>
      <button
        ref={comboboxRef}
        type="button"
        role="combobox"
        className={styles.surahCombobox}
        aria-labelledby={labelId}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        popoverTarget={listId}
        onKeyDown={comboboxKeyDown}
      >
        <span className={chosenLabel === undefined ? styles.surahComboboxHint : styles.surahComboboxValue}>
          {chosenLabel ?? placeholder}
        </span>
        <ArrowIcon className={styles.surahComboboxArrow} />
      </button>
      <ul
        ref={listRef}
        id={listId}
        popover="auto"
        role="listbox"
        aria-labelledby={labelId}
        className={styles.surahList}
        onBeforeToggle={beforeToggle}
        onClick={(event: MouseEvent<HTMLUListElement>) => choose((event.target as Element).closest('[role="option"]'))}
        onKeyDown={listKeyDown}
        onKeyUp={(event) => {
          if (event.key === ' ') choose((event.target as Element).closest('[role="option"]'));
        }}
      >
        {entries}
      </ul>
    </div>
  );
}

function ArrowIcon({ className }: { className: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M7 10l5 5 5-5z" />
    </svg>
  );
}

const SurahEntries = memo(function SurahEntries({
  choices,
  chosen,
  stored,
}: {
  choices: readonly SurahChoice[];
  chosen: number | undefined;
  stored: ReadonlySet<number>;
}) {
  return choices.map((choice) => (
    <li
      key={choice.number}
      role="option"
      tabIndex={-1}
      aria-selected={choice.number === chosen}
      data-value={choice.number}
      data-stored={stored.has(choice.number)}
      className={choice.number === chosen ? styles.surahOptionSelected : styles.surahOption}
    >
      <span className={styles.surahOptionLabel}>{choice.label}</span>
      {stored.has(choice.number) && (
        <OfflinePinRounded
          role="img"
          aria-label={STORED_ON_DEVICE}
          titleAccess={STORED_ON_DEVICE}
          fontSize="inherit"
          htmlColor="#17634B"
          style={{ fontSize: 18 }}
        />
      )}
    </li>
  ));
});

/** For a browser without popovers: its own picker, which names no surah as stored. */
function NativeSurahSelect({
  labelId,
  choices,
  chosen,
  placeholder,
  onChoose,
  testId,
}: Omit<SurahSelectProps, 'stored' | 'data-testid'> & { testId?: string }) {
  return (
    <div className={styles.surahSelect} data-testid={testId}>
      <select
        className={styles.surahCombobox}
        aria-labelledby={labelId}
        value={chosen === undefined ? '' : String(chosen)}
        onChange={(event) => {
          if (event.target.value !== '') onChoose(Number(event.target.value));
        }}
      >
        {chosen === undefined && (
          <option value="" disabled>
            {placeholder}
          </option>
        )}
        {choices.map((choice) => (
          <option key={choice.number} value={choice.number}>
            {choice.label}
          </option>
        ))}
      </select>
      <ArrowIcon className={styles.surahNativeArrow} />
    </div>
  );
}
