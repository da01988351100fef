/*
 * Passes feedback requests on: React Native's Vibration for the plain buzz, expo-haptics for the
 * two impact strengths.
 */
import * as ExpoHaptics from 'expo-haptics';
import { Vibration } from 'react-native';
import type { Haptics } from '../types';

export class NativeHaptics implements Haptics {
  async vibrate(): Promise<void> {
    // Returns nothing to await, so the promise does not mark the buzz's end.
    Vibration.vibrate();
  }

  impactMedium(): Promise<void> {
    return ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium);
  }

  impactHeavy(): Promise<void> {
    return ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy);
  }
}
