import { errore, readJson, requireUser, type StandinContext, type StandinRouter } from '../router';

/** One event typed on another device, queued for every phone of the account. */
export interface EventoTastiera {
  id: number;
  tipo: 'testo' | 'tasto';
  valore: string;
}

export interface ClientTastiera {
  nome: string;
  /** False once the phone said "spegni"; a later "ricevi" turns it on again. */
  acceso: boolean;
}

export interface TastieraArea {
  /** Per user, oldest first, the newest `MAX_CODA` only. */
  code: Map<number, EventoTastiera[]>;
  /** Per user, the phones that asked, by their identity. */
  client: Map<number, Map<string, ClientTastiera>>;
  /** Per user, the held "ricevi" requests to wake when an event arrives. */
  attese: Map<number, Set<() => void>>;
}

export const TASTI = new Set([
  'cancella',
  'canc',
  'sinistra',
  'destra',
  'su',
  'giu',
  'inizio',
  'fine',
  'invio',
  'conferma',
  'indietro',
  'tab',
  'tab_indietro',
  'pagina_su',
  'pagina_giu',
]);

const FORMA_CLIENT = /^[a-f0-9]{16,64}$/;
const MAX_CODA = 200;
const MAX_EVENTI_PER_INVIO = 50;
const MAX_TESTO = 2000;
const MAX_ATTESA_S = 20;

function intero(v: unknown, predefinito: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) return Number(v.trim());
  return predefinito;
}

function ultimoDi(coda: readonly EventoTastiera[]): number {
  return coda[coda.length - 1]?.id ?? 0;
}

/** Waits for an event for the user, the time limit or the caller going away, whichever comes first. */
function attendiEvento(a: TastieraArea, utente: number, ms: number, segnale: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    let attese = a.attese.get(utente);
    if (!attese) {
      attese = new Set();
      a.attese.set(utente, attese);
    }
    const insieme = attese;
    const fine = () => {
      clearTimeout(timer);
      insieme.delete(fine);
      segnale.removeEventListener('abort', fine);
      resolve();
    };
    const timer = setTimeout(fine, ms);
    insieme.add(fine);
    segnale.addEventListener('abort', fine);
  });
}

/** The event of one "invia" entry, or the reason it is refused. */
function leggiEvento(v: unknown): Omit<EventoTastiera, 'id'> | string {
  if (typeof v !== 'object' || v === null) return 'Evento non valido.';
  const { tipo, valore } = v as Record<string, unknown>;
  if (typeof valore !== 'string') return 'Evento non valido.';
  if (tipo === 'testo') {
    if (valore === '' || valore.length > MAX_TESTO) return 'Testo non valido.';
    return { tipo, valore };
  }
  if (tipo === 'tasto') {
    if (!TASTI.has(valore)) return 'Tasto sconosciuto.';
    return { tipo, valore };
  }
  return 'Evento non valido.';
}

// The platform's own page for typing into the phone, reduced to what a person trying the app needs. It
// sends "invia" with the login cookie of this origin, so it types into the account signed in here.
const PAGINA = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Remote keyboard</title>
<style>body{font:16px sans-serif;margin:16px;max-width:40em}textarea{width:100%;height:6em;font:inherit}
button{margin:4px 4px 0 0;padding:8px 10px;font:inherit}#stato{color:#555;margin-top:8px}</style></head>
<body><h1>Remote keyboard</h1>
<p>Sign in to the app in this browser, switch the remote keyboard on in its settings, and type here.</p>
<textarea id="testo" placeholder="Text to type on the phone"></textarea><br>
<button id="invia">Send text</button>
<div id="tasti"></div><div id="stato"></div>
<script>
const tasti = ${JSON.stringify([...TASTI])};
const stato = document.getElementById('stato');
async function manda(eventi) {
  const r = await fetch('tastiera-remota.php', { method: 'POST', headers: { 'Content-Type': 'application/json' },
    credentials: 'include', body: JSON.stringify({ azione: 'invia', eventi }) });
  const j = await r.json().catch(() => ({}));
  stato.textContent = r.ok ? 'Sent (' + j.destinatari + ' phone(s) listening).' : (j.errore || 'Error ' + r.status);
}
document.getElementById('invia').onclick = () => {
  const t = document.getElementById('testo');
  if (t.value !== '') manda([{ tipo: 'testo', valore: t.value }]).then(() => { t.value = ''; });
};
for (const k of tasti) {
  const b = document.createElement('button');
  b.textContent = k;
  b.onclick = () => manda([{ tipo: 'tasto', valore: k }]);
  document.getElementById('tasti').appendChild(b);
}
</script></body></html>`;

export function register(r: StandinRouter): void {
  const area = r.area<TastieraArea>('tastiera', () => ({
    code: new Map(),
    client: new Map(),
    attese: new Map(),
  }));

  const codaDi = (a: TastieraArea, utente: number) => {
    let coda = a.code.get(utente);
    if (!coda) {
      coda = [];
      a.code.set(utente, coda);
    }
    return coda;
  };

  const ricevi = async (c: StandinContext, utente: number, b: Record<string, unknown>) => {
    const client = typeof b.client === 'string' ? b.client : '';
    if (!FORMA_CLIENT.test(client)) return errore(c, 400, 'Client non valido.');
    const a = area(c);
    const nome = typeof b.nome === 'string' ? b.nome.slice(0, 40) : '';
    let clienti = a.client.get(utente);
    if (!clienti) {
      clienti = new Map();
      a.client.set(utente, clienti);
    }
    clienti.set(client, { nome, acceso: true });
    const dopo = intero(b.dopo, -1);
    const attesa = Math.min(MAX_ATTESA_S, Math.max(0, intero(b.attesa, 0)));
    const coda = codaDi(a, utente);
    const nuovi = () => coda.filter((e) => e.id > dopo);
    // A phone without a starting point learns it at once; one that is up to date waits for news.
    if (dopo >= 0 && attesa > 0 && nuovi().length === 0) {
      await attendiEvento(a, utente, attesa * 1000, c.req.raw.signal);
    }
    return c.json({
      eventi: nuovi().map((e) => ({ id: e.id, tipo: e.tipo, valore: e.valore })),
      ultimo: ultimoDi(coda),
    });
  };

  const invia = (c: StandinContext, utente: number, b: Record<string, unknown>) => {
    const grezzi: unknown[] = Array.isArray(b.eventi) ? b.eventi : [{ tipo: b.tipo, valore: b.valore }];
    if (grezzi.length === 0 || grezzi.length > MAX_EVENTI_PER_INVIO)
      return errore(c, 400, 'Evento non valido.');
    const eventi: Omit<EventoTastiera, 'id'>[] = [];
    for (const g of grezzi) {
      const e = leggiEvento(g);
      if (typeof e === 'string') return errore(c, 400, e);
      eventi.push(e);
    }
    const a = area(c);
    const coda = codaDi(a, utente);
    for (const e of eventi) coda.push({ id: c.var.state.nextId('tastiera-evento'), ...e });
    if (coda.length > MAX_CODA) coda.splice(0, coda.length - MAX_CODA);
    for (const sveglia of [...(a.attese.get(utente) ?? [])]) sveglia();
    const destinatari = [...(a.client.get(utente)?.values() ?? [])].filter((x) => x.acceso).length;
    return c.json({ ok: true, ultimo: ultimoDi(coda), destinatari });
  };

  r.post('tastiera-remota', async (c) => {
    const u = requireUser(c);
    if (u instanceof Response) return u;
    const b = await readJson(c);
    switch (b.azione) {
      case 'ricevi':
        return ricevi(c, u.id, b);
      case 'spegni': {
        const client = typeof b.client === 'string' ? b.client : '';
        const voce = area(c).client.get(u.id)?.get(client);
        if (voce) voce.acceso = false;
        return c.json({ ok: true });
      }
      case 'invia':
        return invia(c, u.id, b);
      default:
        return errore(c, 400, 'Azione non valida.');
    }
  });

  r.get('tastiera-remota', (c) => c.html(PAGINA));
}
