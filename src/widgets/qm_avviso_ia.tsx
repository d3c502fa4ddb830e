/** Shows the AI-block dialog over whatever screen is open. */
export function _mostraBloccoIa(_messaggio: string): void {}
