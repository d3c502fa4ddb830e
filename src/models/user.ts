import { eMappa, intero, reale, testo, type JsonMappa as Mappa } from './lettura_json';
import { leggiIntero } from '../utils/numeri';

// Text and number fields: missing or null read as their default, a value of another type is a broken
// record (the readers throw a TypeError).

/** The user record's flags also come as 1 from the platform's database; the text "1" does not count. */
function flag(j: Mappa, k: string): boolean {
  const v = j[k];
  return v === true || v === 1;
}

function chiusoFino(j: Mappa): string | null {
  if (j.chiuso_fino === undefined || j.chiuso_fino === null) return null;
  return testo(j, 'chiuso_fino');
}

/** The signed-in user as the server describes it. Immutable: a change builds a new one. */
export class User {
  private constructor(
    readonly id: number,
    readonly username: string,
    readonly email: string,
    readonly isAdmin: boolean,
    readonly isSuperadmin: boolean,
    /** The author payout account is ready. */
    readonly stripeAccountPronto: boolean,
    /** A payout account is linked. */
    readonly stripeAccountCollegato: boolean,
    readonly newsletter: boolean,
    /** State of the own AI provider key: "" for none. */
    readonly orStato: string,
    readonly orCreditiUsati: number,
    readonly orControlliUsati: number,
    readonly orControlliInclusi: number,
    /** The account is closed until this date, or null. */
    readonly chiusoFino: string | null,
    /** The record as received, for keys other screens read directly. */
    readonly dati: Readonly<Mappa>,
  ) {}

  /** Throws a TypeError (not an ApiException) for a record with a missing id or a field of the wrong type. */
  static fromJson(j: unknown): User {
    if (!eMappa(j)) throw new TypeError('utente is not an object');
    const id = leggiIntero(j.id, { testo: false, frazioni: false });
    if (id === null) throw new TypeError('utente.id is not an integer');
    const stripeId = j.stripe_account_id;
    const chiusoIl = j.chiuso_il;
    return new User(
      id,
      testo(j, 'username'),
      testo(j, 'email'),
      flag(j, 'is_admin'),
      flag(j, 'is_superadmin'),
      flag(j, 'stripe_account_pronto'),
      typeof stripeId === 'string' && stripeId !== '',
      flag(j, 'newsletter'),
      testo(j, 'or_stato'),
      reale(j, 'or_crediti_usati', 0),
      intero(j, 'or_controlli_usati', 0),
      intero(j, 'or_controlli_inclusi', 10),
      chiusoIl === undefined || chiusoIl === null ? null : chiusoFino(j),
      Object.freeze({ ...j }),
    );
  }
}
