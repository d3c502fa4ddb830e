/*
 * Checks which text a caught value becomes and when that text is translated. The table covers the
 * immediate form, while the last test keeps the returned functions and calls them again under
 * another language. The active language and the message table are shared state, so both are put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { impostaLinguaAttiva } from '../globali';
import { ErroreFormato } from '../models/lettura_json';
import { AppStrings } from '../theme/app_strings';
import { ApiException, messaggioDiErrore, testoDiErrore } from './errore_api';

const CONNESSIONE = 'Impossibile contattare il server. Controlla la connessione.';
const INATTESA = 'Risposta inattesa dal server.';

afterEach(() => {
  AppStrings.instance.messaggi.clear();
  impostaLinguaAttiva('en_US');
});

describe('the message of a failed call', () => {
  it.each([
    ['a refusal of the server', new ApiException('Titolo già usato.', 409), 'Titolo già usato.'],
    ['a reply of the wrong shape', new ErroreFormato('titolo', 'text'), INATTESA],
    ['a transport failure', new TypeError('fetch failed'), CONNESSIONE],
    ['a thrown value that is no error', 'boom', CONNESSIONE],
  ])('%s', (_caso, e, atteso) => {
    impostaLinguaAttiva('it_IT');
    expect(testoDiErrore(e)).toBe(atteso);
  });

  it('is looked up when drawn, so it follows a change of language; the server text stays as sent', () => {
    impostaLinguaAttiva('it_IT');
    // The Italian sentence is itself the key of the English table, so one lookup serves both
    // languages.
    AppStrings.instance._applica('en_US', { messaggi: { [CONNESSIONE]: 'Cannot reach the server.' } });
    const connessione = messaggioDiErrore(new Error('x'));
    const server = messaggioDiErrore(new ApiException('Vietato.'));
    expect([connessione(), server()]).toEqual([CONNESSIONE, 'Vietato.']);
    impostaLinguaAttiva('en_US');
    expect([connessione(), server()]).toEqual(['Cannot reach the server.', 'Vietato.']);
  });
});
