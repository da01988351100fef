/*
 * Runs the same speech checks on the expo-speech adapter and the browser adapter, comparing what
 * finally reaches each engine. The expo module is replaced by a Jest mock and the browser API by
 * globals, and both record every utterance. Those records are not cleared between tests, so
 * expectations read from the end of the list. The second half feeds in different voice lists and
 * captures what is written to FileLogger.
 */
import type { TextToSpeech } from '../../src/platform';
import { FileLogger } from '../../src/utils/file_logger';

const mockSpoken: { text: string; options: { language?: string; voice?: string; rate?: number; pitch?: number } }[] = [];
/**
 * A queue of answers: each lookup takes the next list, and an exhausted queue answers with no
 * voices.
 */
const mockVoices: { identifier: string; language: string }[][] = [];
jest.mock('expo-speech', () => ({
  speak: (text: string, options: object) => mockSpoken.push({ text, options }),
  stop: async () => undefined,
  getAvailableVoicesAsync: async () => mockVoices.shift() ?? [],
}));

import { NativeSpeech } from '../../src/platform/native/speech';
import { BrowserSpeech } from '../../src/platform/web/speech.web';

/** The browser's speechSynthesis, recording each utterance's settings. */
const browserSpoken: { text: string; lang: string; voice: string | null; rate: number; pitch: number }[] = [];
let browserVoices: { name: string; lang: string }[] = [];
class Utterance {
  lang = '';
  rate = 1;
  pitch = 1;
  voice: { name: string } | null = null;
  constructor(readonly text: string) {}
}
Object.assign(globalThis, {
  SpeechSynthesisUtterance: Utterance,
  speechSynthesis: {
    // Copies the settings as they are at the time of speaking and reduces the voice to its name,
    // or null when none was chosen.
    speak: (u: Utterance) => browserSpoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name ?? null, rate: u.rate, pitch: u.pitch }),
    cancel: () => undefined,
    getVoices: () => browserVoices,
  },
});

interface Heard {
  rate: number | undefined;
  pitch: number | undefined;
}

/**
 * Each row holds a label, a factory and a reader of the last utterance. The factory builds a new
 * adapter per test, so a rate set in one case cannot leak into the next.
 */
const adapters: [string, () => TextToSpeech, () => Heard | undefined][] = [
  ['expo-speech', () => new NativeSpeech().createEngine(), () => mockSpoken.at(-1)?.options as Heard],
  ['speechSynthesis', () => new BrowserSpeech(null).createEngine(), () => browserSpoken.at(-1)],
];

describe.each(adapters)('the voice on %s', (_name, create, heard) => {
  // The game's scale: rate 0–1 with 0.5 normal; pitch with 1.0 normal. Both engines: 1.0 normal.
  it.each([
    ['the race and ghost run rate 0.5 as the normal rate', 0.5, 1.8, 1, 1.8],
    ['the fastest rate', 1, 1, 2, 1],
    ['out-of-range values kept within what the engines take', 3, 9, 2, 2],
    ['rate 0 and a pitch of 0 at their floors', 0, 0, 0.1, 0.5],
    ['values that are not numbers as normal', Number.NaN, Number.NaN, 1, 1],
  ])('%s', async (_case, rate, pitch, engineRate, enginePitch) => {
    // The game's rate is doubled for the engines and then limited: 0.5 gives 1, 1 gives 2, 3 would
    // give 6 but stops at 2, and 0 is raised to 0.1. Pitch is not scaled, only held between 0.5
    // and 2.
    const tts = create();
    await tts.setSpeechRate(rate);
    await tts.setPitch(pitch);
    await tts.speak('Ritmo');
    expect(heard()).toMatchObject({ rate: engineRate, pitch: enginePitch });
  });

  it('speaks at the normal rate and pitch when neither was set, as relocation does', async () => {
    await create().speak('Prepárate');
    expect(heard()).toMatchObject({ rate: 1, pitch: 1 });
  });
});

describe('the Spanish voice', () => {
  let logged: string[];
  beforeEach(() => {
    logged = [];
    // Collects the messages in memory in place of the real write, so a test can count them.
    jest.spyOn(FileLogger, 'write').mockImplementation(async (m: string) => void logged.push(m));
  });
  afterEach(() => jest.restoreAllMocks());

  it('on Android: the language alone, as Locale takes it, and the voice of Spain once the engine lists its voices', async () => {
    const tts = new NativeSpeech().createEngine();
    await tts.setLanguage('es-ES');
    // The first answer is empty, as when the engine has not listed its voices yet. In the second,
    // the es-US voice comes before the es-ES one, so taking the first Spanish voice would fail the
    // test.
    mockVoices.push([], [{ identifier: 'en-us-x-sfg', language: 'en-US' }, { identifier: 'es-us-x-esd', language: 'es-US' }, { identifier: 'es-es-x-eea', language: 'es-ES' }]);
    await tts.speak('Prepárate');
    expect(mockSpoken.at(-1)?.options).toMatchObject({ language: 'es', voice: undefined });
    await tts.speak('CORRE');
    await tts.speak('Ritmo');
    // Just one queued list had voices, yet both utterances use the Spanish one: the choice is
    // remembered.
    expect(mockSpoken.slice(-2).map((s) => s.options)).toMatchObject([
      { language: 'es', voice: 'es-es-x-eea' },
      { language: 'es', voice: 'es-es-x-eea' },
    ]);
    // An empty list must not be reported as a phone without Spanish.
    expect(logged).toEqual([]);
  });

  it('on Android, a phone without a Spanish voice says so once and speaks with its own', async () => {
    const speech = new NativeSpeech();
    const tts = speech.createEngine();
    await tts.setLanguage('es-ES');
    mockVoices.push([{ identifier: 'en-us-x-sfg', language: 'en-US' }]);
    await tts.speak('CORRE');
    // A second engine from the same NativeSpeech adds no second message, and it speaks in "es"
    // without a setLanguage call of its own.
    await speech.createEngine().speak('Ritmo');
    expect(mockSpoken.at(-1)?.options).toMatchObject({ language: 'es', voice: undefined });
    expect(logged).toEqual(['[VOZ] este teléfono no tiene voz en español: se oye su voz por defecto']);
  });

  it('in the browser: the BCP 47 tag, a Spanish voice of another region when Spain has none, and a phone with none said once', async () => {
    const tts = new BrowserSpeech(null).createEngine();
    await tts.setLanguage('es-ES');
    // The tag es_MX has an underscore where BCP 47 has a hyphen, and it must still match as
    // Spanish. The utterance keeps es-ES as its language even with a Mexican voice.
    browserVoices = [{ name: 'Google US English', lang: 'en-US' }, { name: 'Paulina', lang: 'es_MX' }];
    await tts.speak('CORRE');
    expect(browserSpoken.at(-1)).toMatchObject({ lang: 'es-ES', voice: 'Paulina' });
    browserVoices = [{ name: 'Google US English', lang: 'en-US' }];
    await tts.speak('Ritmo');
    await tts.speak('Accelera');
    expect(browserSpoken.at(-1)).toMatchObject({ lang: 'es-ES', voice: null });
    expect(logged).toEqual(['[VOZ] este teléfono no tiene voz en español: se oye su voz por defecto']);
  });
});
