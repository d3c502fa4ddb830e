import type { Audiolibro } from '../../models/audiolibro';
import {
  creaLettoreAudio,
  type FileLocale,
  type LettoreAudio as LettoreDelTelefono,
} from '../../platform/lettore_audio';
import { AudiolibroService } from '../../services/audiolibro_service';
import type { ArchivioAscolto, LettoreAudio } from './audiolibro_player_controller';

/**
 * The player as it runs on the phone: the audiobooks' store and the platform's sound player. Sources are
 * named by a key of their file, so that a report of a file that is no longer loaded is told apart.
 */
export function ascoltoDelTelefono(servizio: AudiolibroService = AudiolibroService.instance): {
  archivio: ArchivioAscolto;
  creaLettore: () => LettoreAudio;
} {
  const file = new Map<string, FileLocale>();
  const archivio: ArchivioAscolto = {
    pronti: (a: Audiolibro) => servizio.pronti(a),
    fileBlocco(id, n) {
      const f = servizio.fileBlocco(id, n);
      const chiave = `${f.cartella}:${f.percorso}`;
      file.set(chiave, f);
      return chiave;
    },
    salva: (a: Audiolibro) => servizio.salva(a),
    leggiPosizione: (a) => servizio.leggiPosizione(a.id),
    scriviPosizione: (a, testo) => servizio.scriviPosizione(a.id, testo),
  };
  return { archivio, creaLettore: () => new LettoreDelPlayer(creaLettoreAudio(), (k) => file.get(k)) };
}

/** The platform's player (seconds, one source at a time) seen as the player screen wants it. */
export class LettoreDelPlayer implements LettoreAudio {
  private _corrente = '';

  constructor(
    private readonly _lettore: LettoreDelTelefono,
    private readonly _file: (chiave: string) => FileLocale | undefined,
  ) {}

  async impostaFile(chiave: string): Promise<void> {
    const f = this._file(chiave);
    if (!f) throw new Error(`unknown sound file ${JSON.stringify(chiave)}`);
    this._corrente = chiave;
    await this._lettore.imposta(f);
  }
  impostaVelocita(v: number): Promise<void> {
    this._lettore.velocita(v);
    return Promise.resolve();
  }
  riprendi(): Promise<void> {
    return this._lettore.riprendi();
  }
  pausa(): Promise<void> {
    this._lettore.pausa();
    return Promise.resolve();
  }
  ferma(): Promise<void> {
    this._lettore.ferma();
    return Promise.resolve();
  }
  cerca(ms: number): Promise<void> {
    this._lettore.vaiA(ms / 1000);
    return Promise.resolve();
  }
  ascolta(eventi: Parameters<LettoreAudio['ascolta']>[0]): () => void {
    const stacca = [
      this._lettore.suPosizione((s) => eventi.posizione(s * 1000, this._corrente)),
      this._lettore.suDurata((s) => eventi.durata(s * 1000, this._corrente)),
      this._lettore.suStato((v) => eventi.stato(v)),
      this._lettore.suFine(() => eventi.completato(this._corrente)),
    ];
    return () => stacca.forEach((f) => f());
  }
  dispose(): void {
    this._lettore.rilascia();
  }
}
