import { formaTesto, type JsonMappa } from '../../models/lettura_json';
import { tk } from '../../theme/app_strings';
import type { Chat, Membro } from './chat_modello';

/** A text lookup by key: `tk` in controllers, a view's `t` in views. */
export type Cerca = (chiave: string) => string;

/**
 * Fills "{0}", "{1}"... in one pass over the template: each placeholder at its first occurrence only, and
 * never inside a value put in (a name may well contain "{1}").
 */
export function riempiUnaVolta(testo: string, valori: readonly string[]): string {
  const usati = new Set<number>();
  return testo.replace(/\{(\d+)\}/g, (tutto, n: string) => {
    const i = Number(n);
    if (i >= valori.length || usati.has(i)) return tutto;
    usati.add(i);
    return valori[i]!;
  });
}

// --- Smileys ------------------------------------------------------------------------------------------

/** The emoji panel, in its order. */
export const EMOJI_PANNELLO: readonly string[] = [
  '🙂',
  '😀',
  '😂',
  '😉',
  '😛',
  '😜',
  '😘',
  '😎',
  '😊',
  '😍',
  '😴',
  '😢',
  '😭',
  '😡',
  '😮',
  '😱',
  '😐',
  '😕',
  '😑',
  '😅',
  '😇',
  '😈',
  '\u2764\uFE0F',
  '💔',
  '👍',
  '👎',
  '👋',
  '🌹',
  '🐟',
];

const FACCINE: ReadonlyMap<string, string> = new Map([
  [':)', '🙂'],
  [':-)', '🙂'],
  ['^_^', '😊'],
  [':D', '😀'],
  [':-D', '😀'],
  ['XD', '😂'],
  ['xD', '😂'],
  [';)', '😉'],
  [';-)', '😉'],
  [':P', '😛'],
  [':p', '😛'],
  [';P', '😜'],
  [';p', '😜'],
  [':*', '😘'],
  ['B)', '😎'],
  ['*_*', '😍'],
  ['zzz', '😴'],
  [':(', '😢'],
  [':-(', '😢'],
  [":'(", '😭'],
  ['>:(', '😡'],
  [':O', '😮'],
  [':o', '😮'],
  ['O_O', '😱'],
  ['o_o', '😱'],
  [':|', '😐'],
  [':/', '😕'],
  ['-_-', '😑'],
  ["^^'", '😅'],
  ['O:)', '😇'],
  ['>:)', '😈'],
  ['<3', '\u2764\uFE0F'],
  ['</3', '💔'],
  ['(y)', '👍'],
  ['(Y)', '👍'],
  ['(n)', '👎'],
  ['(N)', '👎'],
  ['o/', '👋'],
  ['@}-;--', '🌹'],
  ['<><', '🐟'],
]);

// Only the pattern's syntax characters may be escaped in Unicode mode.
const letterale = (s: string) => s.replace(/[\^$\\.*+?()[\]{}|/]/g, '\\$&');

/**
 * A smiley that stands on its own: after the start, a blank, an opening bracket or quote, or an emoji,
 * and before the end, a blank or punctuation. The longest smileys are tried first ("</3" before "<3").
 */
export const _reFaccine = new RegExp(
  `(^|\\s|[(«"']|\\p{Extended_Pictographic}\\uFE0F?)(${[...FACCINE.keys()]
    .sort((a, b) => b.length - a.length)
    .map(letterale)
    .join('|')})(?=$|\\s|[.,!?;:)»"'…])`,
  'gu',
);

/**
 * The text with its smileys turned into emoji. A pass repeats until nothing changes, so a smiley right
 * after another one turns once the first one's emoji stands before it.
 */
export function _conEmoji(testo: string): string {
  let prima = testo;
  for (;;) {
    const dopo = prima.replace(
      _reFaccine,
      (_t, inizio: string, faccina: string) => inizio + FACCINE.get(faccina)!,
    );
    if (dopo === prima) return dopo;
    prima = dopo;
  }
}

// Each message text is converted once, not at every drawing of the conversation.
const _emojiDi = new Map<string, string>();
const MAX_MEMO = 5000;

/** `_conEmoji`, remembered per text. */
export function conEmojiMemo(testo: string): string {
  let v = _emojiDi.get(testo);
  if (v === undefined) {
    v = _conEmoji(testo);
    if (_emojiDi.size >= MAX_MEMO) _emojiDi.clear();
    _emojiDi.set(testo, v);
  }
  return v;
}

// --- Names, times, events ------------------------------------------------------------------------------

/** The name a chat gets from its members when it has none of its own. */
export function _nomeAutomatico(membri: readonly Membro[], t: Cerca = tk): string {
  const nomi = membri.map((m) => m.nome);
  switch (nomi.length) {
    case 0:
      return t('chat.nessuno');
    case 1:
      return nomi[0]!;
    case 2:
      return riempiUnaVolta(t('chat.nome_due'), nomi);
    case 3:
      return riempiUnaVolta(t('chat.nome_tre'), nomi);
    default:
      return riempiUnaVolta(t('chat.nome_altri'), [nomi[0]!, nomi[1]!, String(nomi.length - 2)]);
  }
}

export function _nomeChat(chat: Chat, t: Cerca = tk): string {
  return chat.nome !== '' ? chat.nome : _nomeAutomatico(chat.membri, t);
}

const due = (n: number) => String(n).padStart(2, '0');

/** "09:05" for a moment of today, "7/3 09:05" for any other day, in local time. */
export function _ora(secondi: number, adesso: Date = new Date()): string {
  const d = new Date(secondi * 1000);
  const ore = `${due(d.getHours())}:${due(d.getMinutes())}`;
  const oggi =
    d.getFullYear() === adesso.getFullYear() &&
    d.getMonth() === adesso.getMonth() &&
    d.getDate() === adesso.getDate();
  return oggi ? ore : `${d.getDate()}/${d.getMonth() + 1} ${ore}`;
}

/** The chats not hidden by a deletion on this phone: those with a message newer than the deletion. */
export function _visibili(lista: readonly Chat[], eliminate: Readonly<Record<string, number>>): Chat[] {
  return lista.filter((c) => c.ultimoIl > (eliminate[String(c.id)] ?? -1));
}

/** The line of an event, in the language of the moment; "" for an event this app does not know. */
export function _testoEvento(evento: JsonMappa, t: Cerca = tk): string {
  const v = (k: string) => formaTesto(evento[k]);
  switch (formaTesto(evento.tipo)) {
    case 'aggiunto':
      return riempiUnaVolta(t('chat.evento_aggiunto'), [v('da'), v('chi')]);
    case 'uscito':
      return riempiUnaVolta(t('chat.evento_uscito'), [v('chi')]);
    case 'turno':
      return v('titolo') !== ''
        ? riempiUnaVolta(t('chat.evento_turno'), [v('chi'), v('titolo')])
        : riempiUnaVolta(t('chat.evento_turno_senza_titolo'), [v('chi')]);
    case 'nome':
      return v('nome') !== ''
        ? riempiUnaVolta(t('chat.evento_nome'), [v('da'), v('nome')])
        : riempiUnaVolta(t('chat.evento_nome_tolto'), [v('da')]);
    default:
      return '';
  }
}

export function _testoSospesa(fino: unknown, t: Cerca = tk): string {
  return riempiUnaVolta(t('chat.sospesa'), [formaTesto(fino)]);
}

/** The code as the server knows it: lower case, letters and digits only. */
export function normalizzaCodice(testo: string): string {
  return testo.toLowerCase().replace(/[^a-z0-9]/g, '');
}
