/** Links into the app (a match, a room, a chat pairing, a live session). */
export class CollegamentiApp {
  static avvia(): Promise<void> {
    return Promise.resolve();
  }
}
