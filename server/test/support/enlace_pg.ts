import net from 'node:net';

/**
 * A link to PostgreSQL on loopback that can hold back a chosen statement, as a slow
 * network or a backed-up instance would: the statement and everything its
 * connection sends after it wait until `soltar`, while other connections go on.
 * It reads just enough of the protocol to see each message's text (simple query
 * and parse messages; a statement prepared earlier under a name shows none).
 */
export class EnlaceRetenido {
  private servidor: net.Server | null = null;
  private patron: RegExp | null = null;
  private avisar: (() => void) | null = null;
  private retenidas: (() => void)[] = [];
  private readonly sockets = new Set<net.Socket>();

  private constructor(private readonly destino: { host: string; port: number }) {}

  /** A link to the database `url` names; `url()` is the same database through the link. */
  static async abrir(url: string): Promise<{ enlace: EnlaceRetenido; url: string }> {
    const u = new URL(url);
    const enlace = new EnlaceRetenido({ host: u.hostname, port: Number(u.port || 5432) });
    const servidor = net.createServer((cliente) => enlace.unir(cliente));
    enlace.servidor = servidor;
    await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r));
    u.host = `127.0.0.1:${(servidor.address() as net.AddressInfo).port}`;
    return { enlace, url: u.toString() };
  }

  /** Holds back the next statement whose text matches; resolves once one is held. */
  retener(patron: RegExp): Promise<void> {
    this.patron = patron;
    return new Promise((r) => (this.avisar = r));
  }

  /** Lets everything held through, in order. */
  soltar(): void {
    this.patron = null;
    const r = this.retenidas;
    this.retenidas = [];
    for (const f of r) f();
  }

  async cerrar(): Promise<void> {
    this.soltar();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => (this.servidor ? this.servidor.close(() => r()) : r()));
  }

  private unir(cliente: net.Socket): void {
    const db = net.connect(this.destino);
    for (const s of [cliente, db]) {
      this.sockets.add(s);
      s.on('error', () => s.destroy());
      s.on('close', () => {
        this.sockets.delete(s);
        cliente.destroy();
        db.destroy();
      });
    }
    db.pipe(cliente);
    let pendiente = Buffer.alloc(0);
    let arrancado = false;
    let retenida = false;
    const cola: Buffer[] = [];
    const enviar = (b: Buffer) => (retenida ? cola.push(b) : db.write(b));
    cliente.on('data', (trozo: Buffer) => {
      pendiente = Buffer.concat([pendiente, trozo]);
      for (;;) {
        // The start-up message has no type byte; every later one has.
        const cabecera = arrancado ? 5 : 4;
        if (pendiente.length < cabecera) return;
        const largo = arrancado ? 1 + pendiente.readInt32BE(1) : pendiente.readInt32BE(0);
        if (pendiente.length < largo) return;
        const mensaje = pendiente.subarray(0, largo);
        pendiente = pendiente.subarray(largo);
        if (arrancado && !retenida && this.patron !== null && this.patron.test(textoDe(mensaje))) {
          retenida = true;
          this.retenidas.push(() => {
            retenida = false;
            for (const b of cola.splice(0)) db.write(b);
          });
          this.patron = null;
          this.avisar?.();
        }
        enviar(Buffer.from(mensaje));
        arrancado = true;
      }
    });
  }
}

/** The statement text a simple query ('Q') or a parse ('P') message carries; '' for others. */
function textoDe(m: Buffer): string {
  const tipo = String.fromCharCode(m[0]);
  if (tipo === 'Q') return m.toString('utf8', 5, m.indexOf(0, 5));
  if (tipo !== 'P') return '';
  const finNombre = m.indexOf(0, 5);
  return m.toString('utf8', finNombre + 1, m.indexOf(0, finNombre + 1));
}
