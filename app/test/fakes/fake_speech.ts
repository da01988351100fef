// The tests' voice is the simulated phone's.
export { SimulatedSpeech as FakeSpeech, SimulatedTts as FakeTts } from '../../src/platform/simulado/speech';
