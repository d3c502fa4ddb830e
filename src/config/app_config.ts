/** The one service origin: the API, the site's public pictures and the share links all live there. */
export const serviceOrigin = 'https://quillmora.app';

/** The product name shown as the app's title. */
export const nomeProdotto = 'Quillmora';
