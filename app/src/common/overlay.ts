import type { OverlayProps } from 'vant/es/overlay'

/** Props for a pop-up's mask that closes it on a tap: the mask is a button, so it needs a name. */
export const namedOverlay = (label: string): Partial<OverlayProps> => ({ 'aria-label': label }) as Partial<OverlayProps>
