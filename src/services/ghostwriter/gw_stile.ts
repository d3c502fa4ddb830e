/** The changes `GwStile.con` can make: an omitted field keeps its value, `null` clears `font` or `size`. */
export interface CambioStile {
  b?: boolean;
  i?: boolean;
  u?: boolean;
  font?: string | null;
  size?: number | null;
}

/**
 * The style of one UTF-16 unit of a ghostwriter document. Styles are interned: equal styles are the same
 * object, so a document keeps one reference per unit and equality is identity.
 */
export class GwStile {
  private static readonly _tutti = new Map<string, GwStile>();

  /** The plain style: the one shared default. */
  static readonly piano: GwStile = GwStile.di();

  private constructor(
    readonly b: boolean,
    readonly i: boolean,
    readonly u: boolean,
    readonly font: string | null,
    readonly size: number | null,
    /** A text that is equal for equal styles and different otherwise. */
    readonly chiave: string,
  ) {}

  static di(
    campi: { b?: boolean; i?: boolean; u?: boolean; font?: string | null; size?: number | null } = {},
  ): GwStile {
    const b = campi.b ?? false;
    const i = campi.i ?? false;
    const u = campi.u ?? false;
    const font = campi.font ?? null;
    const size = campi.size ?? null;
    const chiave = `${+b}${+i}${+u}|${size ?? ''}|${font ?? ''}|${font === null ? 0 : 1}${size === null ? 0 : 1}`;
    let s = GwStile._tutti.get(chiave);
    if (!s) {
      s = new GwStile(b, i, u, font, size, chiave);
      GwStile._tutti.set(chiave, s);
    }
    return s;
  }

  con(c: CambioStile): GwStile {
    return GwStile.di({
      b: c.b ?? this.b,
      i: c.i ?? this.i,
      u: c.u ?? this.u,
      font: c.font === undefined ? this.font : c.font,
      size: c.size === undefined ? this.size : c.size,
    });
  }

  uguale(altro: GwStile): boolean {
    return this === altro || this.chiave === altro.chiave;
  }
}

export type GwTipo = 'p' | 'h1' | 'h2' | 'h3';

/** The attributes of one line of a ghostwriter document. */
export class GwPar {
  constructor(
    public tipo: GwTipo = 'p',
    /** Line height as a multiple of the font size; null = 1.6. */
    public interlinea: number | null = null,
    /** The CSS text-align value read from the HTML, written back as it came; never drawn. */
    public allineamento: string | null = null,
  ) {}

  copia(): GwPar {
    return new GwPar(this.tipo, this.interlinea, this.allineamento);
  }

  uguale(altro: GwPar): boolean {
    return (
      this.tipo === altro.tipo &&
      this.interlinea === altro.interlinea &&
      this.allineamento === altro.allineamento
    );
  }
}

export const INTERLINEA_PREDEFINITA = 1.6;
