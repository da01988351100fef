// The tests' clock is the simulated phone's virtual clock.
export { settle, VirtualClock as FakeClock } from '../../src/platform/simulado/virtual_clock';
