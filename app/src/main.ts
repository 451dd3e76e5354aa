import { registerRootComponent } from 'expo';
import { MyApp } from './App';
import { initializeFirebase } from './firebase';

/** Start-up: Firebase first (it fails on a platform without options, and then no page is shown), then the app. */
export function main() {
  initializeFirebase();
  registerRootComponent(MyApp);
}
