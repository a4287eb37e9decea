// How the partner screens' centred pop-ups behave: rounded, the screen behind does not scroll, and
// neither a tap on the mask nor the browser's back shuts one by itself (the screen decides).
export const PARTNER_POPUP = {
  round: true,
  lockScroll: true,
  closeOnClickOverlay: false,
  closeOnPopstate: false,
} as const
