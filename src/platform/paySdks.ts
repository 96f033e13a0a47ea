/** The pay SDK handles of this build: the simulated wallet, or none. */
import { unavailablePaySdks, type PaySdks } from './payBridge';
import { sharedSimulatedWallet } from './simulatedWallet';

/**
 * Whether this build carries the simulated wallet: development and browser-test
 * builds do; a production build leaves it out (the condition is fixed at build
 * time, so the wallet's code is dropped from the bundle).
 */
export const HAS_SIMULATED_WALLET: boolean = import.meta.env.DEV || import.meta.env.MODE === 'e2e';

/** The SDK handles of this build. */
export function createPaySdks(): PaySdks {
  if (HAS_SIMULATED_WALLET) return sharedSimulatedWallet();
  return unavailablePaySdks();
}
