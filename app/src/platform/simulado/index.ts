// The simulated phone, one entry for whoever runs the app off a real phone (the
// simulator, the lab, the tests): its virtual clock and device parts, the field the
// phones share and the channel models of that field's air.
export * from '../web/sim/acoustic';
export * from '../web/sim/android';
export * from '../web/sim/channel';
export * from '../web/sim/field';
export * from '../web/sim/noise';
export * from '../web/sim/published';
export * from '../web/sim/radio';
export { LAB_SAMPLE_RATE, LabWorld, type LabPhone, type LabSettings } from '../web/lab/lab_world';
export { int16ToPcm16le } from '../web/pcm';
export { decodeWav } from '../web/wav_decode';
export { Campo, type Receptores } from './campo';
export * from './device';
export * from './speech';
export { telefonoSimulado, type TelefonoSimulado } from './telefono';
export { settle, VirtualClock } from './virtual_clock';
