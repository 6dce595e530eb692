import { createContext, lazy, useContext, type ComponentType } from 'react';
import { importUntilFetched } from './chunkLoading';
import type { Patch } from './subsystem';
import type { SvgIconComponent } from '@mui/icons-material';

/**
 * The pages' ids, by which a tab is selected. The home tab (no top bar; the home button's) is the
 * shell's; each folder adds the ids of its pages by declaration merging, in its `fields.ts`.
 */
export interface PageIds {
  home: true;
}
export type PageId = keyof PageIds;

/** The card that opens a page from the home page's grid of sections. */
export interface HomeSection {
  title: string;
  icon: SvgIconComponent;
  circle: string;
  colour: string;
}

/** One tab of the bottom navigation: its top-bar title, its label, its icons and its page. */
export interface PageEntry {
  id: PageId;
  title: string;
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
  /** The page; loaded when its tab is first shown (or once the first screen is idle) when made by `lazyView`. */
  Page: ComponentType | LazyView;
  /**
   * Drawn from the first frame on, while the device's data is still being read (its data-driven
   * parts then show placeholders), and so prerendered in the page the server sends. Other pages
   * show the loading spinner until the data is there.
   */
  drawnWhileLoading?: boolean;
  /**
   * Fields the page is also drawn with at build time, beside the initial ones, for the styles
   * its data-driven parts need (a band with several slides, say), so they are ready, right to left.
   */
  styleSamples?: readonly Patch[];
  /** The page's card in the home page's grid, in tab order. */
  homeSection?: HomeSection;
}

/** A view whose code is fetched on demand; `load` fetches it ahead of its first showing. */
export type LazyView<Props extends object = object> = ComponentType<Props> & { load(): Promise<{ default: ComponentType<Props> }> };

/**
 * A view in its own chunk, fetched when first drawn or when `load` is called, whichever comes
 * first. Until the chunk arrives (tried again while the network is cut) the nearest `Suspense`
 * shows its fallback.
 */
export function lazyView<Module, Props extends object = object>(
  importer: () => Promise<Module>,
  pick: (module: Module) => ComponentType<Props>,
): LazyView<Props> {
  let loading: Promise<{ default: ComponentType<Props> }> | undefined;
  const load = () => (loading ??= importUntilFetched(importer).then((module) => ({ default: pick(module) })));
  return Object.assign(lazy(load), { load });
}

export function isLazyView(view: PageEntry['Page']): view is LazyView {
  return typeof (view as Partial<LazyView>).load === 'function';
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
