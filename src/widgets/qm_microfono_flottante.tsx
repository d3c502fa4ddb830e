/** The microphone that floats over the editable multi-line field of the top screen. */
export function QmMicrofonoFlottante() {
  return null;
}
