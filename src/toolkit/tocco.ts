/** The least hit area, in CSS pixels on each side, of anything that takes a tap, whatever its drawn size. */
export const LATO_TOCCO = 44;

/**
 * Styles for a control drawn smaller than {@link LATO_TOCCO} (a round microphone, a chip, a text link):
 * an invisible area centred on it takes the taps, so the drawing and the layout stay as they are. Keep
 * such controls at least `LATO_TOCCO` apart from centre to centre, or their areas overlap.
 */
export const areaTocco = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `max(100%, ${LATO_TOCCO}px)`,
    height: `max(100%, ${LATO_TOCCO}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;
