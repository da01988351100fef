// The tests' device parts are the simulated phone's.
export {
  SimulatedBackgroundLocation as FakeBackgroundLocation,
  SimulatedHaptics as FakeHaptics,
  SimulatedLifecycle as FakeLifecycle,
  SimulatedMessages as FakeMessages,
  SimulatedPermissions as FakePermissions,
} from '../../src/platform/simulado/device';
