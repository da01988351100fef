/*
 * Runs a field laboratory in one browser page: two copies of the app in iframes act as phones, and
 * one simulated world supplies their position, Bluetooth, microphone and speaker. A frame's
 * messages pass through handle into the world, and timers carry scan results and microphone audio
 * back. Other timers walk the phones, sample the true distance between them and reread the session
 * logs, which feed the panels and the exported hunt. Controls that move a phone and scripts at the
 * console go through the same lab object, so both meet the same argument checks. The world must
 * exist before the frames load, since an app's first message already acts on it.
 */
import { parsePhoneMessage, wrap, type LabToPhone, type PhoneToLab } from '../lab_protocol';
import { int16ToPcm16le, Resampler } from '../pcm';
import { distanceM, toLatLng, type Plan, type Point } from '../sim/field';
import { decodeWav } from '../wav_decode';
import { storageFolderName } from '../files.web';
import { leerDireccion } from './direccion';
import { archivoDelLab, caceriaDelLab, type RespuestaCarrera } from './exportacion';
import { FieldCanvas } from './field_canvas.web';
import { leerInstrumento, lineasVisibles, textoInstrumento } from './instrumento';
import { LAB_SAMPLE_RATE, LabWorld } from './lab_world';
import { download, storedLogs } from './opfs_logs.web';

/**
 * These names key every per-phone map below and form the element ids and the frame addresses. The
 * distance readings name 'A' and 'B' directly, so renaming a phone means changing those calls too.
 */
const PHONES = ['A', 'B'] as const;
const MAX_EVENTS = 200;
/** A race's answers for an hour: a position every 2 s and a telemetry batch every 30 s, per phone. */
const MAX_RESPUESTAS = 4000;

/**
 * A world without phones is built just to read its default settings, which are the base that the
 * address's keys are laid over when it asks for no published model.
 */
const { semilla, modelo, canal, avisos } = leerDireccion(new URLSearchParams(location.search), new LabWorld([], []).settings);
/**
 * The phones start 80 m apart on the x axis, at -40 and 40.
 */
const world = new LabWorld(PHONES, [{ x: -40, y: 0 }, { x: 40, y: 0 }], semilla, canal);
const canales = document.getElementById('canales');
if (canales !== null) canales.textContent = modelo === 'publicado' ? 'canales publicados' : 'canales propios';
const avisoDireccion = document.getElementById('aviso-direccion');
if (avisoDireccion !== null && avisos.length > 0) {
  avisoDireccion.textContent = `La dirección pide lo que el laboratorio no sabe hacer: ${avisos.join(' · ')}.`;
  avisoDireccion.hidden = false;
}

/**
 * One sample clock for all sound: whole samples since the page started, so 250 ms in it reads a
 * quarter of LAB_SAMPLE_RATE. Microphone openings, sound starts and microphone chunks all take
 * their time from it and must stay on it to line up. performance.now does not jump when the system
 * time is set.
 */
const started = performance.now();
const nowSample = () => Math.floor(((performance.now() - started) / 1000) * LAB_SAMPLE_RATE);

// ---- the phones' frames and the messages to and from them ----

const frames = new Map<string, HTMLIFrameElement>();
/**
 * The boxes around the iframes, kept so that syncPantalla can mark a phone's screen as off.
 */
const screens = new Map<string, HTMLElement>();
const events = new Map<string, string[]>(PHONES.map((p) => [p, []]));
const respuestas = new Map<string, RespuestaCarrera[]>(PHONES.map((p) => [p, []]));
/**
 * Resolvers of lab.ready() calls made before the phone's first hello.
 */
const helloWaiters = new Map<string, (() => void)[]>(PHONES.map((p) => [p, []]));
/**
 * A phone is never taken out of this set, so ready() resolves at once after the first hello, even
 * while that frame is reloading.
 */
const greeted = new Set<string>();

/**
 * Sends nothing when the frame does not exist yet. Buffers listed in transfer move to the frame
 * and are empty here afterwards, so the caller must not use them again.
 */
function post(phone: string, message: LabToPhone, transfer: Transferable[] = []): void {
  frames.get(phone)?.contentWindow?.postMessage(wrap(phone, message), location.origin, transfer);
}

function note(phone: string, text: string): void {
  const list = events.get(phone);
  if (list === undefined) return;
  const t = new Date().toTimeString().slice(0, 8);
  list.push(`${t} ${text}`);
  // The oldest entry goes first, which leaves the latest 200.
  if (list.length > MAX_EVENTS) list.shift();
}

function describeSound(samples: number, loop: boolean): string {
  return `sonido ${(samples / LAB_SAMPLE_RATE).toFixed(2)} s${loop ? ' en bucle' : ''}`;
}

/**
 * Applies one phone's message to the world and notes what a tester should see. Only a position
 * request and a refused scan are answered from here; scan results and microphone audio go out
 * later, from the timers below.
 */
function handle(phone: string, m: PhoneToLab): void {
  switch (m.kind) {
    case 'hello': {
      // A (re)loaded app starts with its radio, microphone and speaker off.
      const p = world.phone(phone);
      // Only what the app itself switches on is reset. The position, walking plan, GPS signal and
      // screen are set by the lab, so a reloaded phone carries on from where it stands.
      world.stopScan(phone);
      world.advertise(phone, null);
      p.foregroundService = [];
      p.microphone = false;
      p.sounds.clear();
      greeted.add(phone);
      // splice(0) empties the list as it hands the resolvers over, so each runs once and a later
      // hello finds none waiting.
      for (const w of helloWaiters.get(phone)?.splice(0) ?? []) w();
      note(phone, 'app iniciada');
      return;
    }
    case 'fixRequest': {
      // Without signal the request gets no answer, as on a phone: it times out.
      const fix = world.fix(phone);
      // The request's own id goes back with the fix, so that the app can tell which request it
      // answers.
      if (fix !== null) post(phone, { kind: 'fix', id: m.id, fix, error: null });
      return;
    }
    case 'bleScan': {
      if (!m.on) {
        world.stopScan(phone);
        note(phone, 'BLE: escaneo parado');
        return;
      }
      // Returns the reason for a refusal, or null when the scan has started. A started scan gets
      // no reply here: its results come with the 250 ms radio timer.
      const error = world.startScan(phone, m.serviceUuids, performance.now());
      if (error !== null) post(phone, { kind: 'bleScanError', message: error });
      note(phone, error !== null ? `BLE: escaneo rechazado (${error})` : `BLE: escaneo iniciado ${m.serviceUuids.length > 0 ? 'con filtro de servicio' : 'sin filtros'}`);
      return;
    }
    case 'bleAdvertise':
      world.advertise(phone, m.name, m.serviceUuids);
      note(phone, m.name !== null ? `BLE: anuncia ${m.name}` : 'BLE: anuncio parado');
      return;
    case 'foregroundService':
      world.phone(phone).foregroundService = m.types;
      note(phone, m.types.length > 0 ? `servicio en primer plano: ${m.types.join('|')}` : 'servicio en primer plano parado');
      return;
    case 'microphone':
      world.setMicrophone(phone, m.on, nowSample());
      note(phone, m.on ? 'micrófono abierto' : 'micrófono cerrado');
      return;
    case 'sound': {
      // A WAV that cannot be decoded ends as a line in the phone's events; without the catch the
      // error would leave the message listener and the tester would see nothing on the page.
      try {
        const pcm = decodeWav(m.wav);
        let samples = pcm.samples;
        if (pcm.sampleRate !== LAB_SAMPLE_RATE) {
          // Samples are scaled to the range -1 to 1 for the resampler and back again. The clamp
          // matters at the top: 1.0 becomes 32768, one more than an Int16Array holds, and would
          // wrap round to -32768, a loud click; it is held at 32767.
          const floats = new Resampler(pcm.sampleRate, LAB_SAMPLE_RATE).push(Float32Array.from(samples, (s) => s / 32768));
          samples = Int16Array.from(floats, (x) => Math.max(-32768, Math.min(32767, Math.round(x * 32768))));
        }
        world.playSound(phone, m.player, samples, m.loop, m.volume, nowSample());
        note(phone, describeSound(samples.length, m.loop));
      } catch (e) {
        note(phone, `sonido no reconocido: ${e instanceof Error ? e.message : String(e)}`);
      }
      return;
    }
    case 'soundLevel':
      world.setSoundLevel(phone, m.player, m.loop, m.volume);
      return;
    case 'soundStop':
      world.stopSound(phone, m.player);
      note(phone, 'sonido parado');
      return;
    case 'event':
      note(phone, m.text);
      return;
    case 'raceAnswer': {
      const lista = respuestas.get(phone);
      // Stamped with the wall clock, not performance.now, because the export sets these answers
      // against log lines and true distances that are timed by it.
      lista?.push({ ms: Date.now(), path: m.path, status: m.status, requestBody: m.requestBody, responseBody: m.responseBody });
      if (lista !== undefined && lista.length > MAX_RESPUESTAS) lista.shift();
      return;
    }
  }
}

window.addEventListener('message', (event: MessageEvent) => {
  // The frames have the same origin as this page, so this check cannot tell phone A from phone B;
  // comparing the source window below does that.
  if (event.origin !== location.origin) return;
  const parsed = parsePhoneMessage(event.data);
  if (parsed === null) return;
  // Each frame speaks only for its own phone.
  if (frames.get(parsed.phone)?.contentWindow !== event.source) return;
  handle(parsed.phone, parsed.message);
});

// ---- walking plans, with promises for scripted runs ----

const planWaiters = new Map<string, ((arrived: boolean) => void)[]>(PHONES.map((p) => [p, []]));

/**
 * Gives a phone a new plan and promises whether it will arrive. A plan still under way resolves
 * false first: walk followed by approach ends the walk's promise with false. Standing counts as
 * arrived at once, and fleeing resolves false at once because it has no destination. For the
 * others checkArrivals resolves the promise. The old waiters must be taken out before the new one
 * is added, or the new plan would be cancelled with them.
 */
function setPlan(phone: string, plan: Plan): Promise<boolean> {
  for (const w of planWaiters.get(phone)?.splice(0) ?? []) w(false);
  world.phone(phone).plan = plan;
  if (plan.kind === 'stand' || plan.kind === 'flee') return Promise.resolve(plan.kind === 'stand');
  return new Promise((resolve) => planWaiters.get(phone)?.push(resolve));
}

/**
 * A plan that has turned into 'stand' by itself is an arrival. Stands ordered through setPlan have
 * already cleared their waiters with false, so any waiter found here belongs to a walk that was
 * completed.
 */
function checkArrivals(): void {
  for (const phone of PHONES) {
    if (world.phone(phone).plan.kind === 'stand') for (const w of planWaiters.get(phone)?.splice(0) ?? []) w(true);
  }
}

/**
 * Throws on an unknown name, so a typing slip at the console shows as an error instead of a silent
 * no-op on a missing map entry.
 */
function phoneOf(id: unknown): string {
  if (typeof id !== 'string' || !world.phones.has(id)) throw new Error(`teléfono desconocido: ${String(id)} (usa ${PHONES.join(' o ')})`);
  return id;
}

function speedOf(v: unknown): number {
  // The form !(v > 0) refuses NaN as well as zero and negatives, which v <= 0 would let through.
  // Numbers given as text are refused too.
  if (typeof v !== 'number' || !(v > 0) || !Number.isFinite(v)) throw new Error(`velocidad no válida: ${String(v)}`);
  return v;
}

function pointOf(p: unknown): Point {
  // Takes [x, y] or {x, y}. Anything else yields an empty list, so x and y are undefined and the
  // check below throws.
  const [x, y] = Array.isArray(p) ? p : typeof p === 'object' && p !== null ? [(p as Point).x, (p as Point).y] : [];
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) throw new Error(`punto no válido: ${JSON.stringify(p)}`);
  return { x, y };
}

async function logText(phone: string): Promise<string> {
  const logs = (await storedLogs()).filter((l) => l.folder === storageFolderName(phone));
  // The phone's last log in the order storedLogs gives them, or empty text when it has none yet.
  const last = logs[logs.length - 1];
  return last === undefined ? '' : last.file.text();
}

/** The scripted-path API, for testers at the console and for browser tests. */
const lab = {
  phones: [...PHONES],
  ready: (phone: string): Promise<void> => {
    const id = phoneOf(phone);
    return greeted.has(id) ? Promise.resolve() : new Promise((resolve) => helloWaiters.get(id)?.push(resolve));
  },
  // The stand comes before the move, so the next world step does not walk the phone away from its
  // new place; a walk under way resolves false.
  setPosition: (phone: string, x: number, y: number): void => {
    const id = phoneOf(phone);
    void setPlan(id, { kind: 'stand' });
    world.phone(id).position = pointOf([x, y]);
  },
  position: (phone: string) => {
    const p = world.phone(phoneOf(phone)).position;
    return { ...p, ...toLatLng(p) };
  },
  distance: (): number => world.distance('A', 'B'),
  // The points and the speed are checked before setPlan is called, so a bad argument throws and
  // leaves the current plan running.
  walk: (phone: string, path: readonly unknown[], speedMps: number): Promise<boolean> =>
    setPlan(phoneOf(phone), { kind: 'path', points: path.map(pointOf), speedMps: speedOf(speedMps) }),
  // A stopping distance that is negative or not a number counts as 0: both -5 and 'x' mean walking
  // right up to the other phone.
  approach: (phone: string, speedMps: number, stopAtM = 0): Promise<boolean> =>
    setPlan(phoneOf(phone), { kind: 'approach', speedMps: speedOf(speedMps), stopAtM: Math.max(0, Number(stopAtM) || 0) }),
  flee: (phone: string, speedMps: number): void => void setPlan(phoneOf(phone), { kind: 'flee', speedMps: speedOf(speedMps) }),
  stand: (phone: string): void => void setPlan(phoneOf(phone), { kind: 'stand' }),
  // Negative or unreadable values become 0, and syncInputs then shows the value really in use:
  // typing -3 leaves 0 in the box.
  setGpsNoise: (sigmaM: number): void => {
    world.settings.gpsSigmaM = Math.max(0, Number(sigmaM) || 0);
    syncInputs();
  },
  setGpsSignal: (phone: string, on: boolean): void => {
    world.phone(phoneOf(phone)).gpsSignal = Boolean(on);
  },
  setAcousticNoise: (dbfs: number): void => {
    world.settings.acoustic = { ...world.settings.acoustic, noiseDbfs: Number(dbfs) };
    syncInputs();
  },
  pantalla: (telefono: string, encendida: boolean): void => {
    const id = phoneOf(telefono);
    // Checked strictly because the text 'false' is truthy and would turn the screen on.
    if (typeof encendida !== 'boolean') throw new Error(`encendida debe ser true o false, no ${String(encendida)}`);
    world.phone(id).screenOn = encendida;
    note(id, encendida ? 'pantalla encendida' : 'pantalla apagada');
    syncPantalla(id);
  },
  events: (phone: string): string[] => [...(events.get(phoneOf(phone)) ?? [])],
  log: (phone: string): Promise<string> => logText(phoneOf(phone)),
  // A snapshot for scripts: the lists are copied, so changing the answer does not change the
  // world.
  radio: (phone: string) => {
    const p = world.phone(phoneOf(phone));
    return {
      scanning: p.scanning,
      scanFilter: [...p.scanFilter],
      advertising: p.advertising,
      microphone: p.microphone,
      foregroundService: [...p.foregroundService],
      screenOn: p.screenOn,
      sounds: p.sounds.size,
      gpsSignal: p.gpsSignal,
    };
  },
};
Object.assign(window, { lab });

// ---- the page ----

const field = new FieldCanvas(document.getElementById('campo') as HTMLCanvasElement, world, (phone, to) => lab.setPosition(phone, to.x, to.y));
const statusBoxes = new Map<string, HTMLElement>();
const eventBoxes = new Map<string, HTMLElement>();
const logBoxes = new Map<string, HTMLElement>();
const instrumentBoxes = new Map<string, HTMLElement>();

/**
 * The text is set through textContent, so file names and labels are shown literally and never read
 * as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  e.textContent = text;
  return e;
}

function button(label: string, onClick: () => void): HTMLButtonElement {
  const b = element('button', {}, label);
  b.addEventListener('click', onClick);
  return b;
}

for (const phone of PHONES) {
  // The page must hold one such column for each phone; the append below fails without it.
  const column = document.querySelector(`.telefono[data-phone="${phone}"]`) as HTMLElement;
  const frame = element('iframe', { id: `phone-${phone}`, title: `Teléfono ${phone}`, src: `/?phone=${phone}`, allow: 'autoplay' });
  // Registered before the iframe enters the document further down, which is when it starts
  // loading. The message listener can therefore match the source of the app's very first message.
  frames.set(phone, frame);
  const speed = element('input', { type: 'number', min: '0.1', max: '12', step: '0.1', value: '1.5', title: 'm/s' });
  speed.style.width = '52px';
  const sinGps = element('input', { type: 'checkbox' });
  // The box says "no GPS", so the signal is the opposite of its tick; the screen box below is
  // inverted in the same way.
  sinGps.addEventListener('change', () => lab.setGpsSignal(phone, !sinGps.checked));
  const velocidad = element('label');
  velocidad.append(speed, ' m/s');
  const label = element('label');
  label.append(sinGps, ' Sin GPS');
  const apagada = element('input', { type: 'checkbox', id: `pantalla-apagada-${phone}` });
  apagada.addEventListener('change', () => lab.pantalla(phone, !apagada.checked));
  const pantallaLabel = element('label', { title: 'En el bolsillo: la app sigue, en segundo plano' });
  pantallaLabel.append(apagada, ' Pantalla apagada');
  const controls = element('div', { class: 'controles' });
  // An empty or zero speed falls back to 1.5 m/s; a negative one is passed on and refused by
  // speedOf.
  controls.append(
    element('b', {}, phone),
    button('Acercarse', () => void lab.approach(phone, Number(speed.value) || 1.5)),
    button('Huir', () => lab.flee(phone, Number(speed.value) || 1.5)),
    button('Quieto', () => lab.stand(phone)),
    velocidad,
    label,
    pantallaLabel,
  );
  const status = element('div', { class: 'estado', id: `estado-${phone}` });
  const instrument = element('div', { class: 'estado instrumento', id: `instrumento-${phone}` });
  instrumentBoxes.set(phone, instrument);
  // The phone's page keeps its own size; the lab shows it smaller, so that all fits one screen.
  const screen = element('div', { class: 'pantalla' });
  screen.append(frame);
  screens.set(phone, screen);
  column.append(screen, controls, instrument, status);
  statusBoxes.set(phone, status);

  const panel = element('div', { class: 'panel' });
  const logBox = element('pre', { class: 'registro', id: `registro-${phone}` });
  const eventsBox = element('pre', { class: 'eventos', id: `eventos-${phone}` });
  eventBoxes.set(phone, eventsBox);
  panel.append(
    element('div', {}, `Registro de sesión ${phone} `),
    logBox,
    eventsBox,
    button(`Descargar registro ${phone}`, () => {
      // The logs are listed again at the click, so the download holds what has been written by
      // then; without a log nothing happens.
      void storedLogs().then((logs) => {
        const last = logs.filter((l) => l.folder === storageFolderName(phone)).pop();
        if (last !== undefined) download(last.file, `${phone}-${last.name}`);
      });
    }),
  );
  document.getElementById('paneles')?.append(panel);
  logBoxes.set(phone, logBox);
}

/** The last hunt the phones raced, as the simulator's informe.json of one hunt. */
async function exportarCaceria(): Promise<void> {
  const aviso = document.getElementById('aviso-exportar');
  try {
    const telefonos = await Promise.all(
      PHONES.map(async (p) => ({ lineas: (await logText(p)).split('\n').filter((l) => l !== ''), respuestas: [...(respuestas.get(p) ?? [])] })),
    );
    // Throws when neither phone has raced as predator, and the message lands in the notice below.
    // ahoraMs closes a race whose log has no summary line yet: one begun 95,000 ms before the
    // export lasts 95 s.
    const caceria = caceriaDelLab({ telefonos, distanciaEn: trueDistanceAt, semilla, ahoraMs: Date.now() });
    const { gpsSigmaM, gpsBiasM, radio: r, acoustic: a } = world.settings;
    const descripcion = `laboratorio de campo, canales ${modelo === 'publicado' ? 'publicados' : 'propios'}: GPS σ ${gpsSigmaM} m, sesgo ${gpsBiasM} m, BLE ${r.rssiAtReferenceDbm} dBm a 1 m (exponente ${r.pathLossExponent}, sombra ${r.shadowingSigmaDb} dB), ruido ${a.noiseDbfs} dBFS, absorción ${a.absorptionDbPerM} dB/m`;
    const archivo = archivoDelLab(caceria, { radio: r, acustica: a }, descripcion);
    // Separators are dropped to suit a file name, so 07:08:09 becomes 070809. This is UTC, while
    // the event times on the page are local.
    const hora = new Date().toISOString().slice(0, 19).replace(/[-:]/g, '');
    download(new Blob([`${JSON.stringify(archivo, null, 2)}\n`], { type: 'application/json' }), `caceria-laboratorio-${hora}.json`);
    if (aviso !== null) aviso.textContent = `exportada: ${caceria.sombra.length} registros de sombra, ${caceria.banderas.length} banderas`;
  } catch (e) {
    if (aviso !== null) aviso.textContent = `no se puede exportar: ${e instanceof Error ? e.message : String(e)}`;
  }
}
document.getElementById('exportar')?.addEventListener('click', () => void exportarCaceria());

const gpsInput = document.getElementById('gps-sigma') as HTMLInputElement;
const noiseInput = document.getElementById('ruido-audio') as HTMLInputElement;
/**
 * Values set by script fire no change event, so writing them back here does not call the listeners
 * below again.
 */
function syncInputs(): void {
  gpsInput.value = String(world.settings.gpsSigmaM);
  noiseInput.value = String(world.settings.acoustic.noiseDbfs);
}
syncInputs();
gpsInput.addEventListener('change', () => lab.setGpsNoise(Number(gpsInput.value)));
noiseInput.addEventListener('change', () => lab.setAcousticNoise(Number(noiseInput.value)));

/** The phone's screen and its check box follow the world's state, however it was set. */
function syncPantalla(phone: string): void {
  const on = world.phone(phone).screenOn;
  screens.get(phone)?.classList.toggle('apagada', !on);
  const box = document.getElementById(`pantalla-apagada-${phone}`);
  if (box instanceof HTMLInputElement) box.checked = !on;
}

/**
 * Builds the status lines from the world alone. Scanning takes precedence in the Bluetooth part: a
 * phone that scans and advertises at once shows just the scan.
 */
function statusText(phone: string): string {
  const p = world.phone(phone);
  const ll = toLatLng(p.position);
  const bits = [
    `x=${p.position.x.toFixed(1)} m y=${p.position.y.toFixed(1)} m  (${ll.lat.toFixed(6)}, ${ll.lng.toFixed(6)})`,
    `${p.plan.kind === 'stand' ? 'quieto' : p.plan.kind === 'flee' ? 'huye' : p.plan.kind === 'approach' ? 'se acerca' : 'camina'}${p.gpsSignal ? '' : ' · SIN GPS'}`,
    `${p.screenOn ? 'pantalla encendida' : 'pantalla apagada'}${p.foregroundService.length > 0 ? ` · servicio ${p.foregroundService.join('|')}` : ''}`,
    `BLE: ${p.scanning ? (p.scanFilter.length > 0 ? 'escanea (filtro)' : 'escanea') : p.advertising !== null ? `anuncia ${p.advertising}` : 'apagado'} · micrófono: ${p.microphone ? 'abierto' : 'cerrado'} · altavoz: ${p.sounds.size > 0 ? `${p.sounds.size} sonido(s)` : 'en silencio'}`,
  ];
  return bits.join('\n');
}

// ---- the clocks of the simulation ----

let lastStep = performance.now();
setInterval(() => {
  const now = performance.now();
  // A throttled page does not teleport its walkers.
  world.step(Math.min(1, (now - lastStep) / 1000));
  // Set to the real time even when the step was cut to 1 s, so the excess is dropped and not
  // caught up later: after a 5 s stall a walker at 1.5 m/s advances 1.5 m, not 7.5 m.
  lastStep = now;
  // Must follow the step, which is what moves the walkers on.
  checkArrivals();
}, 100);

setInterval(() => {
  for (const [phone, results] of world.radioDeliveries()) post(phone, { kind: 'bleResults', results });
}, 250);

setInterval(() => {
  for (const [phone, samples] of world.microphoneChunks(nowSample())) {
    const bytes = int16ToPcm16le(samples);
    // The buffer is transferred, not copied, so bytes cannot be read after this call.
    post(phone, { kind: 'microphoneChunk', bytes }, [bytes.buffer]);
  }
}, 100);

function paint(): void {
  field.draw();
  const d = distanceM(world.phone('A').position, world.phone('B').position);
  const dist = document.getElementById('distancia');
  if (dist !== null) dist.textContent = `Distancia A–B: ${d.toFixed(1)} m`;
  for (const phone of PHONES) {
    const s = statusBoxes.get(phone);
    if (s !== undefined) s.textContent = statusText(phone);
    const e = eventBoxes.get(phone);
    const list = events.get(phone) ?? [];
    // Painting runs on every animation frame. Rewriting unchanged text would drop a tester's
    // selection and pull the box back to its end each time.
    if (e !== undefined && e.textContent !== list.join('\n')) {
      e.textContent = list.join('\n');
      e.scrollTop = e.scrollHeight;
    }
  }
  requestAnimationFrame(paint);
}
requestAnimationFrame(paint);
setInterval(() => field.recordTrails(), 250);

// The true distance by wall-clock time, so a detection in a phone's log can be set
// against where the phones really were (half an hour of it).
const trueDistances: { ms: number; d: number }[] = [];
setInterval(() => {
  trueDistances.push({ ms: Date.now(), d: world.distance('A', 'B') });
  // 7200 samples, one every 250 ms, make 1800 s. When the browser slows the timer, they reach
  // further back with wider gaps.
  if (trueDistances.length > 7200) trueDistances.shift();
}, 250);

/**
 * The true distance nearest in time to ms, or null without a sample within a second of it. The
 * halving search needs the list in ascending time and stops at the first sample not earlier than
 * ms, or at the last one. With samples at 1000, 1250 and 1500 and ms 1300 it stops at 1500; its
 * neighbour 1250 is 50 ms away against 200, so that distance is returned.
 */
function trueDistanceAt(ms: number): number | null {
  let lo = 0;
  let hi = trueDistances.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (trueDistances[mid].ms < ms) lo = mid + 1;
    else hi = mid;
  }
  // The nearest sample is either the one found or the one before it. Indexes outside the list give
  // undefined and are filtered out, which also covers an empty list.
  const near = [trueDistances[lo - 1], trueDistances[lo]].filter((x) => x !== undefined && Math.abs(x.ms - ms) <= 1000);
  near.sort((a, b) => Math.abs(a.ms - ms) - Math.abs(b.ms - ms));
  return near[0]?.d ?? null;
}

setInterval(() => {
  void storedLogs()
    .then((logs) => {
      for (const phone of PHONES) {
        const last = logs.filter((l) => l.folder === storageFolderName(phone)).pop();
        const box = logBoxes.get(phone);
        if (box === undefined) continue;
        // A phone without a log counts as empty text, so its panel is cleared and its instrument
        // shows dashes.
        void (last?.file.text() ?? Promise.resolve(''))
          .then((text) => {
            const lines = text.split('\n').filter((l) => l !== '');
            const instrument = instrumentBoxes.get(phone);
            // The instrument reads the whole log, not the 60 lines shown: a detection or the
            // race's start may have scrolled out of the panel long before.
            if (instrument !== undefined) instrument.textContent = textoInstrumento(leerInstrumento(lines, trueDistanceAt));
            const tail = lineasVisibles(lines, 60).join('\n');
            if (box.textContent !== tail) {
              box.textContent = tail;
              box.scrollTop = box.scrollHeight;
            }
          })
          // The phone's append replaced the file since it was listed: the next refresh reads it anew.
          .catch(() => undefined);
      }
      const saved = document.getElementById('guardados');
      if (saved !== null) {
        // The links are rebuilt at each refresh, so each one downloads the file as listed in that
        // pass.
        saved.replaceChildren(element('span', {}, logs.length > 0 ? 'Registros guardados: ' : ''));
        for (const l of logs) {
          const a = element('a', { href: '#' }, `${l.folder}/${l.name}`);
          a.addEventListener('click', (ev) => {
            // Keeps the '#' link from changing the address and scrolling the page to its top.
            ev.preventDefault();
            download(l.file, `${l.folder}-${l.name}`);
          });
          saved.append(a);
        }
      }
    })
    .catch(() => undefined);
}, 1000);
