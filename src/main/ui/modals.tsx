// Modal layers on the navigation stack: centred dialogs and bottom sheets that answer like pages
// do, and the blocking progress ring. They are drawn by modal_layer.tsx, whose code (MUI's
// dialog, drawer and their transitions) loads on demand: the login never opens one.

import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import type { Navigator } from '../navigator';
import { lazyScreen } from './lazy_screen';

/** Draws a modal layer's content; `close` answers it. */
export type ModalBuilder<R> = (close: (answer?: R) => void) => ReactNode;

export interface DialogOptions {
  /**
   * Tapping outside (or Escape) closes it with no answer; default yes. A function is asked at
   * the tap (a dialog that may be dismissed only once what it waits for has come).
   */
  dismissible?: boolean | (() => boolean);
  /** Back button leaves it alone (blocking loaders); default no. */
  blocksBack?: boolean;
  /** For accessibility and tests. */
  label?: string;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | false;
  /** Extra styles of a dialog's paper (its margins and size). */
  paperSx?: Record<string, unknown>;
}

export interface ModalContent<R> {
  build: ModalBuilder<R>;
  options: DialogOptions;
}

/** A centred modal dialog; resolves with its answer, or undefined when dismissed. */
export function showDialog<R>(nav: Navigator, build: ModalBuilder<R>, options: DialogOptions = {}) {
  const content: ModalContent<R> = { build, options };
  return nav.push<R>(content, { kind: 'dialog', blocksBack: options.blocksBack });
}

/** A sheet that slides up from the bottom; resolves like a dialog. */
export function showBottomSheet<R>(nav: Navigator, build: ModalBuilder<R>, options: DialogOptions = {}) {
  const content: ModalContent<R> = { build, options };
  return nav.push<R>(content, { kind: 'sheet', blocksBack: options.blocksBack });
}

/**
 * A modal progress ring that neither a tap outside nor the back button closes. Answers the
 * action that removes it (safe to call twice).
 */
export function showBlockingLoader(nav: Navigator): () => void {
  void showDialog<void>(
    nav,
    () => (
      <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }} data-testid="blocking-loader">
        <CircularProgress />
      </Box>
    ),
    { dismissible: false, blocksBack: true, label: 'loading' },
  );
  const id = nav.top?.id;
  return () => {
    if (id !== undefined) nav.remove(id);
  };
}

/** The drawing of modal layers; fetched ahead after the login, loaded at the latest by the first. */
export const loadModalLayer = () => import('./modal_layer');

/** The layer's drawing, fetched ahead after the login so the first dialog opens at once. */
export const ModalLayerScreen = lazyScreen(() => loadModalLayer().then((m) => m.ModalLayer));
