import type { BleScanResult, Fix } from '../../types';
import {
  acousticGain,
  DEFAULT_ACOUSTIC,
  LowFrequencyNoiseSource,
  noiseSigma,
  renderMicrophone,
  rolloffGain,
  soundPlaysAt,
  toneFrequencyHz,
  type AcousticModel,
  type SoundOnAir,
} from '../sim/acoustic';
import { advance, distanceM, headingDeg, toLatLng, type Plan, type Point } from '../sim/field';
import { CorrelatedGaussian, seededRandom, type SeededRandom } from '../sim/noise';
import type { ChannelSettings } from '../sim/channel';
import { filterAdmits, microphoneHears, SCAN_THROTTLED, scanDeliversWithScreenOff, ScanStartLog } from '../sim/android';
import { DEFAULT_RADIO, rssiDbm } from '../sim/radio';

export const LAB_SAMPLE_RATE = 44100;

interface Sound {
  samples: Int16Array;
  loop: boolean;
  volume: number;
  startSample: number;
  /** Its tone, for the speaker's and the microphone's loss at high frequencies. */
  frequencyHz: number;
}

/** A phone's GPS error along x and y, in units of its σ. */
interface GpsError {
  x: CorrelatedGaussian;
  y: CorrelatedGaussian;
}

const gpsError = (): GpsError => ({ x: new CorrelatedGaussian(), y: new CorrelatedGaussian() });

export interface LabPhone {
  readonly id: string;
  position: Point;
  plan: Plan;
  /** Course of the last step; -1 while standing. */
  heading: number;
  gpsSignal: boolean;
  /** Direction of this phone's constant GPS offset, radians; drawn at its first biased fix. */
  gpsBiasAngle: number | null;
  /** Its own part of the GPS scatter. */
  readonly gpsError: GpsError;
  /** The screen; off, the phone is in a pocket and its app in the background. */
  screenOn: boolean;
  scanning: boolean;
  /** Service UUIDs of the running scan's filter; empty for a scan without filters. */
  scanFilter: readonly string[];
  readonly scanStarts: ScanStartLog;
  /** The local name on the air, or null while not advertising. */
  advertising: string | null;
  advertisedServices: readonly string[];
  /** Types of the foreground service the app holds; empty when it holds none. */
  foregroundService: readonly string[];
  microphone: boolean;
  /** Lab sample index up to which this phone's microphone has been delivered. */
  micCursor: number;
  /** The low-frequency noise at its microphone, and the components it was made for. */
  micNoise: { source: LowFrequencyNoiseSource; components: AcousticModel['lowFrequencyNoise'] } | null;
  readonly sounds: Map<number, Sound>;
}

export type LabSettings = ChannelSettings;

/**
 * The simulated field shared by the lab's phones: positions and walking plans,
 * GPS fixes, the BLE radio and the acoustic channel, under Android's rules for a
 * phone whose screen is off. Time is passed in, so the page's timers drive it and
 * tests can step it.
 */
export class LabWorld {
  readonly phones = new Map<string, LabPhone>();
  readonly settings: LabSettings;
  private readonly random: SeededRandom;
  /** Seconds the world has stepped. */
  private timeS = 0;
  /** The scatter all phones share. */
  private readonly sharedGpsError = gpsError();
  /** Each pair of phones' shadowing, the same both ways. */
  private readonly shadowing = new Map<string, CorrelatedGaussian>();

  constructor(ids: readonly string[], positions: readonly Point[], seed = 1, settings?: Partial<LabSettings>) {
    this.random = seededRandom(seed);
    this.settings = { gpsSigmaM: 0, gpsBiasM: 0, gpsCorrelationS: 0, gpsSharedFraction: 0, radio: DEFAULT_RADIO, acoustic: DEFAULT_ACOUSTIC, ...settings };
    ids.forEach((id, i) => {
      this.phones.set(id, {
        id,
        position: positions[i] ?? { x: 0, y: 0 },
        plan: { kind: 'stand' },
        heading: -1,
        gpsSignal: true,
        gpsBiasAngle: null,
        gpsError: gpsError(),
        screenOn: true,
        scanning: false,
        scanFilter: [],
        scanStarts: new ScanStartLog(),
        advertising: null,
        advertisedServices: [],
        foregroundService: [],
        microphone: false,
        micCursor: 0,
        micNoise: null,
        sounds: new Map(),
      });
    });
  }

  phone(id: string): LabPhone {
    const p = this.phones.get(id);
    if (p === undefined) throw new Error(`no hay teléfono ${id}`);
    return p;
  }

  /** The other phone nearest to `id` (the rival in a two-phone lab). */
  rival(id: string): LabPhone | null {
    let best: LabPhone | null = null;
    for (const p of this.phones.values()) {
      if (p.id === id) continue;
      if (best === null || distanceM(this.phone(id).position, p.position) < distanceM(this.phone(id).position, best.position)) best = p;
    }
    return best;
  }

  distance(a: string, b: string): number {
    return distanceM(this.phone(a).position, this.phone(b).position);
  }

  /** Moves every phone along its plan by `dtS` seconds. */
  step(dtS: number): void {
    this.timeS += dtS;
    for (const p of this.phones.values()) {
      const rival = this.rival(p.id);
      const next = advance(p.position, rival?.position ?? p.position, p.plan, dtS);
      p.heading = headingDeg(p.position, next.position);
      p.position = next.position;
      p.plan = next.plan;
    }
  }

  /** A fix of the phone's position with the chosen scatter; null while it has no signal. */
  fix(id: string): Fix | null {
    const p = this.phone(id);
    if (!p.gpsSignal) return null;
    const { gpsSigmaM: sigma, gpsBiasM: bias } = this.settings;
    let at = p.position;
    if (bias > 0) {
      p.gpsBiasAngle ??= 2 * Math.PI * this.random();
      at = { x: at.x + bias * Math.cos(p.gpsBiasAngle), y: at.y + bias * Math.sin(p.gpsBiasAngle) };
    }
    if (sigma > 0) {
      const e = this.gpsScatter(p);
      at = { x: at.x + sigma * e.x, y: at.y + sigma * e.y };
    }
    const { lat, lng } = toLatLng(at);
    return { lat, lng, headingDeg: p.heading, accuracyM: Math.max(3, 2 * sigma + bias) };
  }

  /** The phone's scatter now, in units of σ: its own part and the shared one, weighted so that the variance stays 1. */
  private gpsScatter(p: LabPhone): Point {
    const { gpsCorrelationS: tau, gpsSharedFraction } = this.settings;
    const shared = Math.min(1, Math.max(0, gpsSharedFraction));
    const own = { x: p.gpsError.x.at(this.timeS, tau, this.random), y: p.gpsError.y.at(this.timeS, tau, this.random) };
    if (shared === 0) return own;
    const [ws, wo] = [Math.sqrt(shared), Math.sqrt(1 - shared)];
    const c = { x: this.sharedGpsError.x.at(this.timeS, tau, this.random), y: this.sharedGpsError.y.at(this.timeS, tau, this.random) };
    return { x: ws * c.x + wo * own.x, y: ws * c.y + wo * own.y };
  }

  /** The link's standard normal shadowing now. */
  private shadowingOf(a: string, b: string): number {
    const key = a < b ? `${a}|${b}` : `${b}|${a}`;
    let s = this.shadowing.get(key);
    if (s === undefined) this.shadowing.set(key, (s = new CorrelatedGaussian()));
    return s.at(this.timeS, this.settings.radio.shadowingCorrelationS, this.random);
  }

  /**
   * Starts a scan with these service filters (none: no filter) at `nowMs`, replacing
   * a running one; the error Android reports when it refuses the start, else null.
   */
  startScan(id: string, serviceFilter: readonly string[], nowMs: number): string | null {
    const p = this.phone(id);
    if (!p.scanStarts.tryStart(nowMs)) return SCAN_THROTTLED;
    p.scanning = true;
    p.scanFilter = [...serviceFilter];
    return null;
  }

  stopScan(id: string): void {
    this.phone(id).scanning = false;
  }

  /** Puts the name and services on the air, or takes them off with `name` null. */
  advertise(id: string, name: string | null, serviceUuids: readonly string[] = []): void {
    const p = this.phone(id);
    p.advertising = name;
    p.advertisedServices = name === null ? [] : [...serviceUuids];
  }

  /**
   * What each scanning phone hears now: its deliveries, by phone id. Android reports
   * every advertisement it receives (all matches, duplicates included); a scan
   * without filters reports nothing while its phone's screen is off.
   */
  radioDeliveries(): Map<string, BleScanResult[]> {
    const out = new Map<string, BleScanResult[]>();
    for (const scanner of this.phones.values()) {
      if (!scanner.scanning) continue;
      if (!scanner.screenOn && !scanDeliversWithScreenOff(scanner.scanFilter)) continue;
      const results: BleScanResult[] = [];
      for (const adv of this.phones.values()) {
        if (adv === scanner || adv.advertising === null || !filterAdmits(scanner.scanFilter, adv.advertisedServices)) continue;
        const rssi = rssiDbm(distanceM(scanner.position, adv.position), this.settings.radio, this.random, this.shadowingOf(scanner.id, adv.id));
        if (rssi === null) continue;
        results.push({ id: `LAB-${adv.id}`, name: adv.advertising, rssiDbm: rssi });
      }
      if (results.length > 0) out.set(scanner.id, results);
    }
    return out;
  }

  playSound(id: string, player: number, samples: Int16Array, loop: boolean, volume: number, nowSample: number): void {
    this.phone(id).sounds.set(player, { samples, loop, volume, startSample: nowSample, frequencyHz: toneFrequencyHz(samples, LAB_SAMPLE_RATE) });
  }

  setSoundLevel(id: string, player: number, loop: boolean, volume: number): void {
    const s = this.phone(id).sounds.get(player);
    if (s === undefined) return;
    s.loop = loop;
    s.volume = volume;
  }

  stopSound(id: string, player: number): void {
    this.phone(id).sounds.delete(player);
  }

  setMicrophone(id: string, on: boolean, nowSample: number): void {
    const p = this.phone(id);
    p.microphone = on;
    p.micCursor = nowSample;
  }

  /**
   * The samples each open microphone has recorded up to `nowSample`, from the
   * other phones' speakers over the air. A gap longer than `maxGap` (a throttled
   * page) is skipped rather than delivered in one burst.
   */
  microphoneChunks(nowSample: number, maxGap = LAB_SAMPLE_RATE): Map<string, Int16Array> {
    const out = new Map<string, Int16Array>();
    for (const p of this.phones.values()) {
      for (const [player, s] of p.sounds) if (!soundPlaysAt(s, nowSample)) p.sounds.delete(player);
    }
    const acoustic = this.settings.acoustic;
    const sigma = noiseSigma(acoustic.noiseDbfs);
    for (const mic of this.phones.values()) {
      if (!mic.microphone) continue;
      const from = Math.max(mic.micCursor, nowSample - maxGap);
      if (nowSample <= from) continue;
      const sounds: SoundOnAir[] = [];
      for (const speaker of this.phones.values()) {
        if (speaker === mic) continue;
        const gain = acousticGain(distanceM(mic.position, speaker.position), acoustic);
        for (const s of speaker.sounds.values()) {
          sounds.push({ samples: s.samples, loop: s.loop, startSample: s.startSample, gain: s.volume * gain * rolloffGain(s.frequencyHz, acoustic) });
        }
      }
      // Android hands a background app without the right service buffers of zeros.
      const heard = microphoneHears(mic.screenOn, mic.foregroundService);
      out.set(mic.id, heard ? renderMicrophone(sounds, from, nowSample - from, sigma, this.random, this.micNoiseOf(mic)) : new Int16Array(nowSample - from));
      mic.micCursor = nowSample;
    }
    return out;
  }

  /** The microphone's low-frequency noise, made anew when the setting changes; null without any. */
  private micNoiseOf(mic: LabPhone): LowFrequencyNoiseSource | null {
    const components = this.settings.acoustic.lowFrequencyNoise;
    if (components.length === 0) return null;
    if (mic.micNoise?.components !== components) mic.micNoise = { source: new LowFrequencyNoiseSource(components, LAB_SAMPLE_RATE, this.random), components };
    return mic.micNoise.source;
  }
}
