// The input types that hold free text, in one place: "" is an input without a type, which is text.
const TESTUALI = ['text', 'search', 'email', 'url', 'tel', ''];

/** Types whose value may be typed into from outside the field (they keep a caret): text and passwords. */
export const TIPI_SCRIVIBILI: ReadonlySet<string> = new Set([...TESTUALI, 'password']);

/** Types whose value the screen shows as text and may be read aloud: text and numbers, never a password. */
export const TIPI_LEGGIBILI: ReadonlySet<string> = new Set([...TESTUALI, 'number']);
