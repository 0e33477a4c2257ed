// The menu screen's rules: its arrangement and the group pills. Its cart widgets' rules (the
// tablet side panel, the phone bottom bar) live beside them, in widgets/menu_cart_rules.ts.

/** Tablet arrangement from this shortest side up. */
export const MENU_TABLET_SHORTEST_SIDE = 650;

export function isMenuTablet(width: number, height: number): boolean {
  return Math.min(width, height) >= MENU_TABLET_SHORTEST_SIDE;
}

/** Tapping the selected pill shows all groups again; another pill selects its group. */
export function nextGroupCode(selected: string | undefined, tapped: string): string | undefined {
  return selected === tapped ? undefined : tapped;
}
