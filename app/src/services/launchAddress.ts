import { Linking } from 'react-native';
import { reportFailure } from '../lib/reportFailure';

/**
 * Opens an address in another application (the browser, the map application, the dialler). A
 * device that cannot open it shows nothing; the failure goes to the developer's log only.
 */
export async function launchAddress(address: string): Promise<void> {
  try {
    await Linking.openURL(address);
  } catch (error) {
    reportFailure(`Could not launch ${address}`, error);
  }
}
