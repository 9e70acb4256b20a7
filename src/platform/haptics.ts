// Haptic feedback through Capacitor Haptics. Feedback is a nicety: a device without a motor, or
// a web view without vibration, must never turn a tap into an error, so failures are swallowed.

import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact';

export interface HapticsPort {
  selectionClick(): Promise<void>;
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
}

async function quietly(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch {
    // No haptics on this device: the tap itself still counts.
  }
}

export class CapacitorHapticsPort implements HapticsPort {
  selectionClick(): Promise<void> {
    return quietly(async () => {
      await Haptics.selectionStart();
      await Haptics.selectionChanged();
      await Haptics.selectionEnd();
    });
  }

  lightImpact(): Promise<void> {
    return quietly(() => Haptics.impact({ style: ImpactStyle.Light }));
  }

  mediumImpact(): Promise<void> {
    return quietly(() => Haptics.impact({ style: ImpactStyle.Medium }));
  }
}

/** Test double: records every feedback asked for, in order. */
export class RecordingHaptics implements HapticsPort {
  readonly calls: HapticKind[] = [];

  selectionClick(): Promise<void> {
    this.calls.push('selectionClick');
    return Promise.resolve();
  }

  lightImpact(): Promise<void> {
    this.calls.push('lightImpact');
    return Promise.resolve();
  }

  mediumImpact(): Promise<void> {
    this.calls.push('mediumImpact');
    return Promise.resolve();
  }
}

let port: HapticsPort | undefined;

export function haptics(): HapticsPort {
  port ??= new CapacitorHapticsPort();
  return port;
}

/** Replaces the shared port (tests install a `RecordingHaptics`). */
export function setHaptics(next: HapticsPort | undefined): void {
  port = next;
}
