import { platform } from '../platform/platform';
import { randomBytes } from '../platform/random';

const CHIAVE = 'qm_dispositivo';
const FORMA = /^[a-f0-9]{32}$/;

/** The device's stable random id, kept in the secure store and sent with a registration. */
export class DispositivoLocale {
  private constructor() {}

  /**
   * {"dispositivo": id}, making and storing a new id when none valid is stored yet; an empty map when
   * the secure store cannot be read or written (the caller then goes on without a device id).
   */
  static async dati(): Promise<Record<string, string>> {
    try {
      const secure = platform().secure;
      let id = (await secure.read(CHIAVE)) ?? '';
      if (!FORMA.test(id)) {
        id = Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
        await secure.write(CHIAVE, id);
      }
      return { dispositivo: id };
    } catch {
      return {};
    }
  }
}
