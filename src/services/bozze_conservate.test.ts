/*
 * Checks that drafts are copied at the moment conserva runs, survive the unregistering of their
 * screen, and are dropped when the signed-in user changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { globali } from '../globali';
import { BozzeConservate } from './bozze_conservate';

afterEach(() => {
  BozzeConservate.svuota();
  globali.idUtenteAttivo = null;
});

describe('BozzeConservate', () => {
  it('keeps the non-blank drafts of the registered screens, hands each over once, and only to its writer', () => {
    globali.idUtenteAttivo = 1;
    let testo = 'prima stesura';
    const via = BozzeConservate.registra('a', () => testo);
    const altre = [
      BozzeConservate.registra('vuota', () => '  \n'),
      BozzeConservate.registra('rotta', () => {
        throw new Error('disposed');
      }),
    ];
    BozzeConservate.conserva();
    via();
    // The reader of a is gone, so the second conserva cannot replace the text already kept.
    testo = 'dopo';
    BozzeConservate.conserva();
    expect(BozzeConservate.presente('vuota')).toBe(false);
    expect(BozzeConservate.riprendi('a')).toBe('prima stesura');
    expect(BozzeConservate.riprendi('a')).toBeNull();

    altre.push(BozzeConservate.registra('b', () => 'di Anna'));
    BozzeConservate.conserva();
    // svuota leaves registered readers in place, so they are removed here by hand.
    altre.forEach((f) => f());
    globali.idUtenteAttivo = 2;
    expect(BozzeConservate.riprendi('b')).toBeNull();
  });
});
