/*
 * Holds the phone and browser voices to one scale by running the same cases on both. Each adapter
 * entry pairs a function that creates an engine with one that reads the last utterance its mocked
 * platform received. The utterance lists are not cleared between tests, so a test must speak
 * before it reads.
 */
import type { TextToSpeech } from '../../src/platform';

const mockSpoken: { text: string; options: { language?: string; rate?: number; pitch?: number } }[] = [];
jest.mock('expo-speech', () => ({
  speak: (text: string, options: object) => mockSpoken.push({ text, options }),
  stop: async () => undefined,
}));

import { NativeSpeech } from '../../src/platform/native/speech';
import { BrowserSpeech } from '../../src/platform/web/speech.web';

/** The browser's speechSynthesis, recording each utterance's settings. */
const browserSpoken: { text: string; lang: string; rate: number; pitch: number }[] = [];
class Utterance {
  lang = '';
  rate = 1;
  pitch = 1;
  constructor(readonly text: string) {}
}
// This runs after the imports, so the browser adapter has to look these globals up when used, not
// while loading.
Object.assign(globalThis, {
  SpeechSynthesisUtterance: Utterance,
  speechSynthesis: { speak: (u: Utterance) => browserSpoken.push({ text: u.text, lang: u.lang, rate: u.rate, pitch: u.pitch }), cancel: () => undefined },
});

interface Heard {
  rate: number | undefined;
  pitch: number | undefined;
}

const adapters: [string, () => TextToSpeech, () => Heard | undefined][] = [
  ['expo-speech', () => new NativeSpeech().createEngine(), () => mockSpoken.at(-1)?.options as Heard],
  ['speechSynthesis', () => new BrowserSpeech(null).createEngine(), () => browserSpoken.at(-1)],
];

// The game's rate is doubled and then kept within 0.1 to 2: 0.5 gives 1, 1 gives 2, 3 would give 6
// and becomes 2, and 0 becomes 0.1. Pitch is not scaled, only kept within 0.5 to 2, so 9 becomes
// 2. NaN gives 1 for both.
describe.each(adapters)('the voice on %s', (_name, create, heard) => {
  // The game's scale: rate 0–1 with 0.5 normal; pitch with 1.0 normal. Both engines: 1.0 normal.
  it.each([
    ['the race and ghost run rate 0.5 as the normal rate', 0.5, 1.8, 1, 1.8],
    ['the fastest rate', 1, 1, 2, 1],
    ['out-of-range values kept within what the engines take', 3, 9, 2, 2],
    ['rate 0 and a pitch of 0 at their floors', 0, 0, 0.1, 0.5],
    ['values that are not numbers as normal', Number.NaN, Number.NaN, 1, 1],
  ])('%s', async (_case, rate, pitch, engineRate, enginePitch) => {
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
