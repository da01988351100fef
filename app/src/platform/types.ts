// The outside world as the game sees it. Controllers, services and utils reach the
// phone (or the browser, or the test fakes) only through these interfaces; this
// module imports no implementation.

/** A running timer; cancelling twice, or after a one-shot fired, is harmless. */
export interface Timer {
  cancel(): void;
}

export interface Clock {
  /** Wall-clock milliseconds since the Unix epoch (whole). */
  nowMs(): number;
  /** Wall-clock microseconds since the Unix epoch (whole), for log time stamps. */
  nowMicros(): number;
  /** Periodic timer: first firing `ms` after the call, then every `ms`. */
  every(ms: number, fn: () => void): Timer;
  /** One-shot timer. */
  after(ms: number, fn: () => void): Timer;
  /** Resolves after `ms`. */
  delay(ms: number): Promise<void>;
}

/** "best" for the race and the ghost run's first fix; "high" elsewhere. */
export type LocationAccuracy = 'best' | 'high';

export interface Fix {
  lat: number;
  lng: number;
  /** Course over ground in degrees clockwise from north; negative when the fix has none. */
  headingDeg: number;
  /** Horizontal accuracy radius in metres, when the provider knows it. */
  accuracyM: number | null;
}

export interface LocationProvider {
  /**
   * One fresh fix with distance filter 0. Rejects when no fix arrives within
   * `timeoutMs` or when location is unavailable.
   */
  currentPosition(options: { accuracy: LocationAccuracy; timeoutMs: number }): Promise<Fix>;
}

/** The background location service's settings, applied once at start-up. */
export interface BackgroundLocationConfig {
  /** -1: the service's high-accuracy setting. */
  desiredAccuracy: number;
  distanceFilterM: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  debug: boolean;
  logLevel: number;
  enableHeadless: boolean;
  notificationTitle: string;
  notificationText: string;
  notificationSticky: boolean;
}

/** Keeps location alive (with a foreground notification) during a hunt. */
export interface BackgroundLocationService {
  /** Applies the configuration; the service is then ready but not tracking. */
  ready(config: BackgroundLocationConfig): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The eight runtime permissions the game asks for. */
export type Permission =
  | 'locationWhenInUse'
  | 'locationAlways'
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'bluetoothAdvertise'
  | 'nearbyWifiDevices'
  | 'notifications'
  | 'microphone';

export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional';

export interface PermissionService {
  /** One batch request, in the given order; resolves when the player has answered. */
  requestAll(permissions: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>>;
  status(permission: Permission): Promise<PermissionStatus>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
}

export interface FileSystem {
  /** The private documents directory; rejects when the platform cannot name it. */
  documentsDir(): Promise<string>;
  /** The app's own folder on shared storage, or null when the platform has none. */
  externalFilesDir(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory with any missing parents. */
  makeDirectory(path: string): Promise<void>;
  /** Whole file as UTF-8; rejects on a missing file or bytes that are not UTF-8. */
  readText(path: string): Promise<string>;
  /** Creates or truncates, then writes the text as UTF-8. */
  writeText(path: string, text: string): Promise<void>;
  /** One append of the text as UTF-8, creating the file when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** Removes the file; rejects when it does not exist. */
  remove(path: string): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** Sends one request and resolves with the complete response; time-outs are the caller's. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface Subscription {
  cancel(): Promise<void>;
}

export interface BleScanResult {
  /** Device address or the platform's identifier. */
  id: string;
  /** The name the platform reports for the device; null when it has none. */
  name: string | null;
  rssiDbm: number;
}

export interface BleScanFilter {
  /** Only advertisers of one of these services are reported; Android keeps such a scan running with the screen off. */
  serviceUuids: readonly string[];
}

export interface BleScanner {
  /**
   * Starts a scan with the filter, no time limit, low latency and every advertisement
   * reported as it arrives; resolves once scanning has begun, and fails when the
   * platform refuses it (its refusal may come as an error event).
   */
  startScan(filter: BleScanFilter): Promise<void>;
  /** Results as they come; `onError` receives the scan's error events once it has begun. */
  onResults(handler: (results: readonly BleScanResult[]) => void, onError?: (error: Error) => void): Subscription;
  stopScan(): Promise<void>;
}

export interface BleAdvertiser {
  /** Registers a primary service with no characteristics. */
  addService(serviceUuid: string): Promise<void>;
  /** Advertises the services and the local name, with no time limit and no manufacturer data. */
  startAdvertising(options: { serviceUuids: readonly string[]; localName: string }): Promise<void>;
  stopAdvertising(): Promise<void>;
}

export interface RecorderSettings {
  sampleRate: number;
  channels: number;
  /** Signed little-endian PCM. */
  bitsPerSample: number;
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
}

export interface MicrophoneRecorder {
  /** Opens the microphone; rejects when it cannot be opened. */
  start(settings: RecorderSettings): Promise<void>;
  /** Chunks of any size, in recording order, consecutive 16-bit samples from the first byte. */
  onChunk(handler: (bytes: Uint8Array) => void): Subscription;
  isRecording(): Promise<boolean>;
  stop(): Promise<void>;
}

/** Audio files bundled with the app. */
export type AppAsset = 'musica/EntradaAPP.m4a';

export interface AudioPlayer {
  setLoop(loop: boolean): Promise<void>;
  /** 0.0 silent to 1.0 full; applies at once to what is playing. */
  setVolume(volume: number): Promise<void>;
  playAsset(asset: AppAsset): Promise<void>;
  /** Plays a complete WAV file held in memory. */
  playBytes(wav: Uint8Array): Promise<void>;
  stop(): Promise<void>;
  /** Frees the player; it cannot be used afterwards. */
  release(): Promise<void>;
}

export interface Audio {
  createPlayer(): AudioPlayer;
  createRecorder(): MicrophoneRecorder;
}

export interface TextToSpeech {
  setLanguage(language: string): Promise<void>;
  /** 0 to 1, 0.5 the normal rate; unset, the voice speaks at the normal rate. */
  setSpeechRate(rate: number): Promise<void>;
  /** 1.0 the normal pitch, 0.5 to 2. */
  setPitch(pitch: number): Promise<void>;
  /** Resolves when the engine has accepted the text, not when it has been spoken. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface Speech {
  createEngine(): TextToSpeech;
}

export interface Haptics {
  vibrate(): Promise<void>;
  impactMedium(): Promise<void>;
  impactHeavy(): Promise<void>;
}

export interface AppLifecycle {
  /** The listener receives the platform's own name of each new state; returns the unsubscribe. */
  subscribe(listener: (state: string) => void): () => void;
}

export interface ConfirmDialog {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

export interface Messages {
  /** A transient bottom message, 4 s, that outlives the screen that showed it. */
  showTransient(text: string): void;
  /**
   * Resolves true only for the confirm button; dismissing counts as false. A dialog
   * whose `withdrawn` signal aborts is taken down unanswered and counts as false too.
   */
  confirm(dialog: ConfirmDialog, withdrawn?: AbortSignal): Promise<boolean>;
}

/** Build-time settings. */
export interface BuildSettings {
  /** Scheme and host of the game server, without a trailing slash. */
  serverUrl: string;
  /** Access key of the client-log upload; null when the build has none. */
  clientLogKey: string | null;
}

export interface Platform {
  settings: BuildSettings;
  clock: Clock;
  location: LocationProvider;
  backgroundLocation: BackgroundLocationService;
  permissions: PermissionService;
  files: FileSystem;
  http: HttpClient;
  bleScanner: BleScanner;
  bleAdvertiser: BleAdvertiser;
  audio: Audio;
  speech: Speech;
  haptics: Haptics;
  lifecycle: AppLifecycle;
  messages: Messages;
}
