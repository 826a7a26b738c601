// Resting poses of the stacked cards and the throw decision of a released card.

export interface StackPoseSettings {
  /** Deepest index shown (the page uses 1: the top card and the one under it). */
  number: number
  translate: { x: number; y: number }
  scale: { x: number; y: number }
  rotate?: number
  skew?: { x: number; y: number }
  opacity?: number
}

/** Horizontal offset in px from which a released card is thrown. */
export const THROW_DISTANCE = 40

/** Depth of the card at `index`: the last shown card rests one above the deepest. */
export function depthOf(index: number, number: number): number {
  return index === number ? Math.max(0, number - 1) : index
}

export function restingPose(index: number, s: StackPoseSettings): { transform: string; opacity: number } {
  const d = depthOf(index, s.number)
  const rotate = (s.rotate ?? 0) * d
  const sx = 1 - (1 - s.scale.x) * d
  const sy = 1 - (1 - s.scale.y) * d
  const skew = s.skew ?? { x: 0, y: 0 }
  return {
    transform: `rotate(${rotate}deg) scale(${sx}, ${sy}) skew(${skew.x * d}deg, ${skew.y * d}deg) translate(${s.translate.x * d}px, ${s.translate.y * d}px)`,
    opacity: 1 - (1 - (s.opacity ?? 1)) * d
  }
}

/** `_back` or `_del` for a card released at these offsets. */
export function endJudge(dx: number, _dy: number): 'back' | 'del' {
  return Math.abs(dx) < THROW_DISTANCE ? 'back' : 'del'
}

/** The tilt of a card dragged `dx` px on a screen `width` px wide. */
export function dragTilt(dx: number, width: number): number {
  return Math.max(-20, Math.min(20, (dx / Math.max(1, width)) * 30))
}

/** Where a thrown card flies: on along the throw, well beyond the screen edge. */
export function throwTarget(dx: number, dy: number, width: number): { x: number; y: number; rotate: number } {
  const dir = dx > 0 ? 1 : -1
  const x = dir * width * 1.5
  const y = dx === 0 ? dy : (dy / Math.abs(dx)) * Math.abs(x)
  return { x, y: Math.max(-width, Math.min(width, y)), rotate: dir * 30 }
}
