import { createContext, useContext, type ComponentType } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';

/** One tab of the bottom navigation: its top-bar title, its label, its icons and its page. */
export interface PageEntry {
  title: string;
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
  /** The page; loaded on demand when it is a lazy component. */
  Page: ComponentType;
}

/**
 * Views one subsystem draws and another places (the home page's welcome band, say). Each
 * subsystem declares the slots it fills by declaration merging, in its `fields.ts`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ViewSlots {}

/** What the shell draws: the pages in tab order, and the views placed across subsystems. */
export interface PageRegistry {
  pages: readonly PageEntry[];
  slots: ViewSlots;
}

export const PageRegistryContext = createContext<PageRegistry | null>(null);

export function usePageRegistry(): PageRegistry {
  const registry = useContext(PageRegistryContext);
  if (!registry) throw new Error('usePageRegistry outside MirvaloApp');
  return registry;
}

/** A view of another subsystem, placed by name. */
export function useSlot<Name extends keyof ViewSlots>(name: Name): ViewSlots[Name] {
  return usePageRegistry().slots[name];
}
