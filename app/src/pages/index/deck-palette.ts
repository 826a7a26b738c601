// Background colours of voice and text cards by their position in a batch: six light colours,
// each listed twice (dark text on all of them).
export const DECK_PALETTE = [
  '#FFE3EA', '#E3F0FF', '#FFF4D6', '#E4F7EA', '#EFE6FF', '#FFE9DC',
  '#FFE3EA', '#E3F0FF', '#FFF4D6', '#E4F7EA', '#EFE6FF', '#FFE9DC'
] as const

export function paletteAt(position: number): string | undefined {
  return DECK_PALETTE[position]
}
