// Where a list opened from a control stands: the window's edges are kept clear by this much.
const EDGE_MARGIN_PX = 16;
const GAP_PX = 4;
export const LIST_HEIGHT_PX = 360;

export interface ListPlacement {
  /** From the window's top, when the list opens downward. */
  top?: number;
  /** From the window's bottom, when the list opens upward. */
  bottom?: number;
  left: number;
  width: number;
  /** The list's own height: its 114 entries always overflow it. */
  height: number;
}

/** Under the control, or over it when there is more room above; as wide as the control. */
export function listPlacement(anchor: { top: number; bottom: number; left: number; width: number }, viewportHeight: number): ListPlacement {
  const below = viewportHeight - anchor.bottom - GAP_PX - EDGE_MARGIN_PX;
  const above = anchor.top - GAP_PX - EDGE_MARGIN_PX;
  const horizontal = { left: anchor.left, width: anchor.width };
  if (below >= LIST_HEIGHT_PX || below >= above) {
    return { ...horizontal, top: anchor.bottom + GAP_PX, height: Math.min(LIST_HEIGHT_PX, Math.max(below, 0)) };
  }
  return { ...horizontal, bottom: viewportHeight - anchor.top + GAP_PX, height: Math.min(LIST_HEIGHT_PX, above) };
}
