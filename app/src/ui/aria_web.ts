/**
 * ARIA attributes that react-native-web writes to the page but React Native's own
 * props do not name (a combobox's open list, a heading's level); the phone ignores them.
 */
export function ariaWeb<P>(atributos: Record<`aria-${string}`, string | number>): Partial<P> {
  return Object.fromEntries(Object.entries(atributos)) as Partial<P>;
}
