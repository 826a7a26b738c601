// Geometry of press-to-talk: where the finger is, and whether it has slid far enough up to cancel.

/** Design units the finger must slide up for releasing to discard the clip (750 units = screen width). */
export const CANCEL_SLIDE_UNITS = 100

export interface PressPoint {
  /** Touch identifier (-1 for a mouse). */
  id: number
  x: number
  y: number
}

interface TouchLike {
  identifier: number
  clientX: number
  clientY: number
}

/** The touch with this identifier, or the first one when no identifier is given (or it is gone). */
export function touchPoint(list: ArrayLike<TouchLike> | undefined, id: number | undefined): PressPoint | undefined {
  if (!list || list.length === 0) return undefined
  let t: TouchLike | undefined
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) t = list[i]
  t ??= id === undefined ? list[0] : undefined
  return t ? { id: t.identifier, x: t.clientX, y: t.clientY } : undefined
}

/** At least CANCEL_SLIDE_UNITS design units above the start (in px of a screen `screenWidth` px wide). */
export function slidUpToCancel(start: PressPoint, now: PressPoint, screenWidth: number): boolean {
  const threshold = (CANCEL_SLIDE_UNITS * screenWidth) / 750
  // Rounded to a thousandth of a px so 100 units is 100 units whatever the float error.
  return Math.round((start.y - now.y) * 1000) >= Math.round(threshold * 1000)
}
