import { options } from 'floating-vue'

/** How far menus and popovers keep from the screen's edges, in pixels. */
export const SCREEN_MARGIN = 8

// The kit places its menus and popovers with floating-vue; each reads the shared settings when it is
// created. Imported by the views that hold one, so floating-vue loads only with them.
options.overflowPadding = SCREEN_MARGIN
// With large text a popover can be taller than the room beside its button: it is held to that room, and scrolls.
options.autoBoundaryMaxSize = true
