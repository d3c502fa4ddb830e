/*
 * Checks the chat's text helpers as plain functions, with small inputs and exact outputs: smileys,
 * automatic names, times, hidden chats and event lines. The lookups passed in return short
 * templates instead of the app's sentences, so a result shows which key was chosen and where each
 * value went. The time tests depend on the process time zone, which they set before they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Chat, Membro } from './chat_modello';
import { _conEmoji, _nomeAutomatico, _ora, _testoEvento, _visibili, riempiUnaVolta } from './chat_testi';

// In ":):)" the first pass turns only the first smiley, since the ")" before the second is no
// valid start; the next pass finds it behind an emoji.
describe('_conEmoji', () => {
  it.each([
    ['separated by a space', ':) :)', '🙂 🙂'],
    ['written one after the other, over two passes', ':):)', '🙂🙂'],
    ['followed by an exclamation mark', 'xD!', '😂!'],
    ['right after a letter', 'ciao:)', 'ciao:)'],
    ['between two letters', 'a:)b', 'a:)b'],
    ['right after an emoji', '👍:)', '👍🙂'],
    ['after an emoji with its variation selector', '\u2764\uFE0F:)', '\u2764\uFE0F🙂'],
    ['a broken heart before the heart', 'no </3', 'no 💔'],
    ['the heart', '<3', '\u2764\uFE0F'],
    ['angry before sad', '>:(', '😡'],
    ['sad', 'oh :(', 'oh 😢'],
    ['after an opening bracket and before a closing one', '(:))', '(🙂)'],
    ['the rose and the fish', '@}-;-- <><', '🌹 🐟'],
    ['a case that differs', 'xd', 'xd'],
  ])('%s: %j', (_nome, testo, atteso) => {
    expect(_conEmoji(testo)).toBe(atteso);
  });
});

const membri = (...nomi: string[]) => nomi.map((n, i) => new Membro(i + 1, n, false, null));
/**
 * An unknown key comes back as itself, so a wrong key is visible in the failed comparison.
 */
const t = (k: string) =>
  ({
    'chat.nessuno': 'nessuno',
    'chat.nome_due': '{0}+{1}',
    'chat.nome_tre': '{0},{1},{2}',
    'chat.nome_altri': '{0},{1} +{2}',
  })[k] ?? k;

// From four members on, two names are spelled out and the rest counted: five members give 5 - 2 =
// 3, hence "+3".
describe('_nomeAutomatico', () => {
  it.each([
    [[], 'nessuno'],
    [['bea'], 'bea'],
    [['bea', 'ciro'], 'bea+ciro'],
    [['bea', 'ciro', 'dora'], 'bea,ciro,dora'],
    [['bea', 'ciro', 'dora', 'ezio', 'fede'], 'bea,ciro +3'],
    // A name that looks like a placeholder stays as it is.
    [['{1}', 'ciro'], '{1}+ciro'],
  ])('%j → %s', (nomi, atteso) => {
    expect(_nomeAutomatico(membri(...nomi), t)).toBe(atteso);
  });

  it('fills each placeholder once, at its first occurrence', () => {
    expect(riempiUnaVolta('{0} {0} {1}', ['a', 'b'])).toBe('a {0} b');
  });
});

describe('_ora', () => {
  // A zone other than UTC, fixed, so that a local midnight is not the UTC one.
  const primaTz = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = primaTz;
  });
  const sec = (d: Date) => d.getTime() / 1000;
  const oggi = () => new Date(2026, 2, 7, 18, 30);
  // The moments are functions because the table is built while tests are collected, before
  // beforeAll sets the zone; a Date made there from local parts would use the machine's zone.
  it.each([
    ['today', () => new Date(2026, 2, 7, 9, 5), '09:05'],
    ['midnight today', () => new Date(2026, 2, 7, 0, 0), '00:00'],
    ['a minute before midnight, yesterday', () => new Date(2026, 2, 6, 23, 59), '6/3 23:59'],
    ['another day', () => new Date(2026, 1, 20, 9, 5), '20/2 09:05'],
    ['the same day of another year', () => new Date(2025, 2, 7, 9, 5), '7/3 09:05'],
  ])('%s', (_nome, quando, atteso) => {
    expect(_ora(sec(quando()), oggi())).toBe(atteso);
  });

  it('reads the moment in the local zone: 03:30 UTC is the evening before in New York', () => {
    // New York is five hours behind UTC on this date, so the moment falls on 7 March, the same
    // local day as oggi().
    expect(_ora(Date.UTC(2026, 2, 8, 3, 30) / 1000, oggi())).toBe('22:30');
  });
});

describe('_visibili', () => {
  const chat = (id: number, ultimoIl: number) => new Chat(id, '', [], ultimoIl, false);
  it('hides a chat deleted here until a message newer than the deletion comes', () => {
    const lista = [chat(1, 100), chat(2, 200), chat(3, 300), chat(4, 0)];
    // Chat 1 goes because 100 > 100 is false. Chats 3 and 4 have no deletion and are compared with
    // -1, so even a time of 0 stays visible.
    expect(_visibili(lista, { '1': 100, '2': 150, '9': 999 }).map((c) => c.id)).toEqual([2, 3, 4]);
    expect(_visibili(lista, { '4': 0 }).map((c) => c.id)).toEqual([1, 2, 3]);
  });
});

describe('_testoEvento', () => {
  // With a single value "{1}" stays in the result, which shows how many values the event passed.
  const tt = (k: string) => `${k}:{0}|{1}`;
  it.each([
    [{ tipo: 'aggiunto', da: 'a', chi: 'b' }, 'chat.evento_aggiunto:a|b'],
    [{ tipo: 'uscito', chi: 'b' }, 'chat.evento_uscito:b|{1}'],
    [{ tipo: 'turno', chi: 'b', titolo: 'T' }, 'chat.evento_turno:b|T'],
    [{ tipo: 'turno', chi: 'b', titolo: '' }, 'chat.evento_turno_senza_titolo:b|{1}'],
    [{ tipo: 'nome', da: 'a', nome: 'N' }, 'chat.evento_nome:a|N'],
    [{ tipo: 'nome', da: 'a' }, 'chat.evento_nome_tolto:a|{1}'],
    [{ tipo: 'sondaggio' }, ''],
  ])('%j', (ev, atteso) => {
    expect(_testoEvento(ev, tt)).toBe(atteso);
  });
});
