/*
 * Draws the opened juz in a bottom drawer whose height follows a drag on its handle. The shared
 * juzSheet field decides whether the drawer is open and what it lists, while the height is local
 * state that starts afresh with each new sheet. Pointer events on the handle turn the pointer's
 * position into a share of the screen, and letting go either keeps that height or closes the
 * sheet. Closing by drag, key or the drawer itself goes through closeJuzSheet, so the shared field
 * stays the one source of truth.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { QURAN_FONT_FAMILY } from '../../shared/fonts';
import { digits } from '../../shared/records';
import { useHome, useHomeState } from '../shell/useHome';
import shippedSurahNames from 'virtual:surah-names';
import { closeJuzSheet, juzSheetEntries } from './khatmah';
import { BASMALA, CLOSE_SHEET, JUZ_WORD, STORED_JUZ_SUFFIX, VERSE_END } from './texts';
import styles from './quran.module.css';

/**
 * Share of the screen height the sheet takes when it opens, before any drag.
 */
const OPEN_FRACTION = 0.82;
/** Dragged below this share of the screen, the sheet closes. */
const CLOSE_FRACTION = 0.25;

/** A juz over the plan page, in a sheet that its handle drags taller, shorter or closed. */
export function JuzSheetView() {
  const state = useHomeState();
  const sheet = useHome((fields) => fields.juzSheet);
  // Names are stored from index 0 while surahs count from 1, so surah 2 reads index 1. The memo
  // keeps a drag, which redraws at every move, from building the list again.
  const entries = useMemo(() => (sheet ? juzSheetEntries(sheet.verses, (n) => shippedSurahNames[n - 1]) : []), [sheet]);
  const [fraction, setFraction] = useState(OPEN_FRACTION);
  // A ref rather than state: the flag matters to the pointer handlers alone, so changing it needs
  // no redraw.
  const dragging = useRef(false);
  useEffect(() => {
    // A sheet left tall or short by an earlier drag opens at the usual height again. Nothing is
    // reset on closing, so the height does not jump while the drawer slides away.
    if (sheet) setFraction(OPEN_FRACTION);
  }, [sheet]);
  // The share of the window below the pointer: in a window 800 high, a pointer at 200 gives (800 -
  // 200) / 800 = 0.75. The clamp is needed because a captured pointer can leave the window and
  // would otherwise give less than 0 or more than 1.
  const heightAt = (clientY: number) => Math.min(1, Math.max(0, (window.innerHeight - clientY) / window.innerHeight));
  return (
    <Drawer
      anchor="bottom"
      open={sheet !== undefined}
      onClose={() => closeJuzSheet(state)}
      slotProps={{
        paper: {
          sx: { height: `${fraction * 100}dvh`, borderStartStartRadius: 18, borderStartEndRadius: 18, display: 'flex' },
          'aria-label': sheet ? `${JUZ_WORD}${digits(sheet.juz)}` : undefined,
          dir: 'rtl',
        },
      }}
    >
      <div
        className={styles.sheetHandle}
        role="button"
        aria-label={CLOSE_SHEET}
        tabIndex={0}
        onKeyDown={(event) => {
          // The handle is a div, which gets no click from Enter or Space as a real button does, so
          // the keys are handled here.
          if (event.key === 'Enter' || event.key === ' ' || event.key === 'Escape') closeJuzSheet(state);
        }}
        onPointerDown={(event) => {
          dragging.current = true;
          // Capture keeps the move and release events coming to the handle even when the pointer
          // outruns it; without it a quick drag would stick halfway.
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          // Moves also arrive while a mouse merely hovers over the handle, and those must not
          // resize the sheet.
          if (dragging.current) setFraction(heightAt(event.clientY));
        }}
        onPointerUp={(event) => {
          if (!dragging.current) return;
          dragging.current = false;
          const reached = heightAt(event.clientY);
          // Judged on release, so a drag may dip below the limit and come back. At exactly 0.25
          // the sheet stays open; at 0.24 it closes.
          if (reached < CLOSE_FRACTION) closeJuzSheet(state);
          else setFraction(reached);
        }}
        data-testid="juz-sheet-handle"
      >
        <span className={styles.sheetHandleBar} />
      </div>
      {sheet && (
        <ul className={styles.sheetList} data-testid="juz-sheet">
          <li>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, mb: 1 }} data-testid="juz-heading">
              {`${JUZ_WORD}${digits(sheet.juz)}${sheet.stored ? STORED_JUZ_SUFFIX : ''}`}
            </Typography>
          </li>
          {entries.map((entry, index) =>
            entry.kind === 'surah' ? (
              <li key={index} className={styles.juzSurahStart} data-testid="juz-surah-start">
                {entry.title !== '' && (
                  <h3 className={styles.juzSurahTitle} style={{ fontFamily: QURAN_FONT_FAMILY }}>
                    {entry.title}
                  </h3>
                )}
                {entry.basmala && (
                  <p className={styles.basmala} style={{ fontFamily: QURAN_FONT_FAMILY }} data-testid="juz-basmala">
                    {BASMALA}
                  </p>
                )}
              </li>
            ) : (
              <li key={index} className={styles.juzVerse} style={{ fontFamily: QURAN_FONT_FAMILY }} data-testid="juz-verse">
                {entry.verse.text}
                <span className={styles.verseEnd}>{`${VERSE_END}${digits(entry.verse.ayahNumber ?? 0)}`}</span>
              </li>
            ),
          )}
        </ul>
      )}
    </Drawer>
  );
}
