// The frame both sandbox sheets share. Each keeps its own Popup: its scoped styles reach the sheet
// only when the Popup stands in its own template.

/** A bottom sheet on the body that the back button closes. */
export const SHEET_FRAME = { position: 'bottom', round: true, teleport: 'body', closeOnPopstate: true } as const

/** The Popup's `update:show`: closed by the mask or the back button while meant to show, it is dismissed. */
export const closedBy = (shown: () => boolean, dismiss: () => void) => (v: boolean): void => {
  if (!v && shown()) dismiss()
}
