/** The notice overlays that stand over every screen. */
export function QmAvvisoSito() {
  return null;
}
export function QmAvvisoAccount() {
  return null;
}
export function QmAvvisoAttesa() {
  return null;
}
export function QmPromemoriaBlocchi() {
  return null;
}
export function QmBloccoSito() {
  return null;
}
