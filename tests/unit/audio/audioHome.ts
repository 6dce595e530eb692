import { audioSubsystem } from '../../../src/app/audio/audioSubsystem';
import { attach, makeHome, type HarnessOptions } from '../support/homeHarness';

/** The state with the audio subsystem listening to the player, without the rest of the start-up. */
export function audioHome(options: HarnessOptions = {}) {
  const harness = makeHome(options);
  attach(harness.state);
  audioSubsystem.attach!(harness.state);
  return harness;
}
